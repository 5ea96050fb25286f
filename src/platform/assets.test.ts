import { describe, expect, it } from 'vitest';
import { AssetNotFoundException, isSafeAssetPath, rootAssetBundle } from './assets';
import { installTestPlatform } from './host';
import { WebAssetBundle } from './web/web_asset_bundle';

describe('asset bundles', () => {
  it('in tests read the files the web build serves, and nothing outside them', async () => {
    installTestPlatform();
    const bundle = rootAssetBundle();
    expect(JSON.parse(await bundle.loadString('assets/themes/mascora-classic/metadata.json'))).toMatchObject({ themeCss: 'theme.css' });
    await expect(bundle.loadString('assets/themes/none.json')).rejects.toThrow(AssetNotFoundException);
    // Refused for its form, with a different error from the missing theme above: the path is never
    // treated as an asset that could exist.
    await expect(bundle.loadBytes('../package.json')).rejects.toThrow(/not an asset path/);
  });

  it.each([
    ['assets/a.png', true],
    ['/etc/passwd', false],
    ['assets/../../x', false],
    ['assets//x', false],
    ['a\\b', false],
  ])('isSafeAssetPath(%j) is %s', (path, safe) => {
    expect(isSafeAssetPath(path)).toBe(safe);
  });

  it('in the browser fetch from the build, cache texts and keep no failure', async () => {
    const asked: string[] = [];
    let status = 404;
    // The callback reads status when it is called, so changing the variable later changes the next
    // answer of the same bundle.
    const bundle = new WebAssetBundle('/app/', async (input) => {
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return new Response('{"a":1}', { status });
    });
    await expect(bundle.loadString('assets/x.json')).rejects.toThrow('The build answered 404.');
    status = 200;
    expect(await bundle.loadString('assets/x.json')).toBe('{"a":1}');
    expect(await bundle.loadString('assets/x.json')).toBe('{"a":1}');
    // Three loads make two requests: the 404 was not kept, so the second load asked again, and the
    // third got the cached text.
    expect(asked).toEqual(['/app/assets/x.json', '/app/assets/x.json']);
    expect(bundle.urlOf('assets/x.json')).toBe('/app/assets/x.json');
  });
});
