// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installAssetBundle } from '../../platform/assets';
import { installTestPlatform } from '../../platform/host';
import { MemoryAssetBundle } from '../../platform/sim/file_asset_bundle';
import { ThemePackController } from '../theme/theme_pack_controller';
import { SplashTintedImage } from './splash_animation';

// The built-in packs' files, read from the folder the build serves (the happy-dom page has no file addresses).
function builtInPacks(): MemoryAssetBundle {
  // Only the disk reads go through this root. The map keys keep the relative form built with
  // forward slashes, such as assets/themes/name, whatever separator the system uses.
  const root = join(import.meta.dirname, '../../../public');
  const files = new Map<string, Uint8Array>();
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir))) {
      const path = `${dir}/${name}`;
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else files.set(path, readFileSync(join(root, path)));
    }
  };
  // The walk is synchronous and recursive, so the map is full before the bundle is built from it.
  walk('assets/themes');
  return new MemoryAssetBundle(files);
}

describe('SplashTintedImage', () => {
  it('follows the theme pack while untinted, and keeps its own colour when given one', async () => {
    installTestPlatform();
    // The platform and the bundle go in before the controller is initialized and asked for a pack.
    installAssetBundle(builtInPacks());
    const themes = ThemePackController.instance;
    await act(() => themes.ensureInitialized());
    await act(() => themes.applyBuiltinPack('mascora-classic'));
    const view = render(
      <>
        <SplashTintedImage asset="assets/images/splash/mask.png" />
        <SplashTintedImage asset="assets/images/splash/mask.png" color={0xff102030} />
      </>,
    );
    // Matches come in document order, so the first is the image without a colour and the second
    // the one given 0xff102030.
    const [untinted, fixed] = [...view.container.querySelectorAll<HTMLElement>('[data-asset]')];
    const classic = untinted.style.backgroundColor;
    const fixedColour = fixed.style.backgroundColor;

    // The test does not render again itself, so a changed background has to come from the mounted
    // image reacting to the controller.
    await act(() => themes.applyBuiltinPack('mascora-daylight'));
    expect(untinted.style.backgroundColor).not.toBe(classic);
    expect(fixed.style.backgroundColor).toBe(fixedColour);
    view.unmount();
  });
});
