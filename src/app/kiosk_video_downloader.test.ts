/*
 * Pins how demo videos are named and stored on disk, using in-memory HTTP and native fakes. The
 * naming cases fix exact file names, since a changed name would orphan files already cached. The
 * downloader cases then follow one address from lookup through download to the cache, and check
 * that failures answer null and leave the directory empty.
 */
import { describe, expect, it } from 'vitest';
import { setNativeHost } from '../platform/channels';
import { appFiles, joinPath } from '../platform/files';
import { StreamedResponse } from '../platform/http';
import { SimNativeHost } from '../platform/sim/native_host';
import { HttpFake } from '../test_support/http_fake';
import { kioskVideoCacheDirName, KioskVideoDownloader, kioskVideoFileName, kioskVideoHashText } from './kiosk_video_downloader';

const url = 'https://video.example/demo.mp4';
const video = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);

function cacheDir(): string {
  return joinPath(appFiles().supportPath, kioskVideoCacheDirName);
}

/**
 * Gives each entry as "name:size", so one comparison catches both stray files and wrong lengths. A
 * directory that was never created counts as empty.
 */
async function cacheListing(): Promise<string[]> {
  const files = appFiles();
  if (!(await files.exists(cacheDir()))) return [];
  return (await files.list(cacheDir())).map((e) => `${e.path.slice(cacheDir().length + 1)}:${e.size}`);
}

describe('kiosk video cache names', () => {
  it.each([
    ['ab', 'kiosk_demo_089c4407b545986a.mp4'],
    ['abc', 'kiosk_demo_-18e05de6fabea8b5.mp4'],
    ['abcd', 'kiosk_demo_-3e8607c11f8db23.mp4'],
    // All of the character's UTF-8 bytes count, so it no longer shares "-"'s file.
    ['中', 'kiosk_demo_1e59811b678a02d4.mp4'],
    ['-', 'kiosk_demo_-509c5fb379fe7968.mp4'],
  ])('%s → %s', (text, name) => {
    expect(kioskVideoFileName(text)).toBe(name);
  });

  it('pads a short hash with zeros to 16 characters', () => {
    expect(kioskVideoHashText(0xabcn)).toBe('0000000000000abc');
    // The 64-bit value is read as signed, so all ones becomes -1, and the zeros go in front of the
    // sign: fourteen of them plus "-1" make 16 characters.
    expect(kioskVideoHashText((1n << 64n) - 1n)).toBe('00000000000000-1');
  });
});

describe('KioskVideoDownloader', () => {
  it('downloads once into the cache, asking for any type, and answers the cached file afterwards without the network', async () => {
    const http = new HttpFake().on('GET', url, { status: 200, body: video });
    const downloader = new KioskVideoDownloader({ client: () => http, ohos: false });
    expect(await downloader.cachedPath(url)).toBeNull();
    const path = await downloader.download(url);
    expect(path).toBe(joinPath(cacheDir(), kioskVideoFileName(url)));
    expect(http.sent[0].headers.get('accept')).toBe('*/*');
    expect(await appFiles().readBytes(path!)).toEqual(video);
    expect(await downloader.cachedPath(url)).toBe(path);
    expect(await downloader.download(url)).toBe(path);
    // One request for two downloads: the second was answered from disk.
    expect(http.sent).toHaveLength(1);
    expect(http.closed).toBe(true);
  });

  it('counts an empty cache file as missing and replaces it, removing a left-over part file first', async () => {
    const http = new HttpFake().on('GET', url, { status: 200, body: video });
    const downloader = new KioskVideoDownloader({ client: () => http, ohos: false });
    const path = await downloader.cacheFilePath(url);
    await appFiles().writeBytes(path, new Uint8Array(0));
    // If this part file survived, the listing below would show a second entry beside the 7-byte
    // video.
    await appFiles().writeBytes(`${path}.part`, new Uint8Array([9, 9]));
    expect(await downloader.cachedPath(url)).toBeNull();
    expect(await downloader.download(url)).toBe(path);
    expect(await cacheListing()).toEqual([`${kioskVideoFileName(url)}:${video.length}`]);
  });

  // Fails only after two bytes have been delivered, so the download breaks midway and not at the
  // connection.
  async function* failingBody(): AsyncGenerator<Uint8Array> {
    yield new Uint8Array([1, 2]);
    throw new Error('connection reset');
  }

  // Each failure must resolve to null, not reject. The 404 carries a non-empty body, so its status
  // alone has to rule it out.
  it.each([
    ['an empty body', () => new HttpFake().on('GET', url, { status: 200, body: new Uint8Array(0) })],
    ['an error status', () => new HttpFake().on('GET', url, { status: 404, body: 'missing' })],
    ['a refused connection', () => new HttpFake()],
    ['a body cut off halfway', () => new HttpFake().on('GET', url, () => new StreamedResponse(failingBody(), 200))],
  ])('%s gives none and leaves no file', async (_name, fake) => {
    const downloader = new KioskVideoDownloader({ client: fake, ohos: false });
    expect(await downloader.download(url)).toBeNull();
    expect(await cacheListing()).toEqual([]);
  });

  it.each([[''], ['file:///data/demo.mp4'], ['not a url']])('fetches nothing for %j', async (address) => {
    const http = new HttpFake();
    const downloader = new KioskVideoDownloader({ client: () => http, ohos: false });
    expect(await downloader.download(address)).toBeNull();
    // Null alone would prove little, since a fake without answers gives null too; the empty
    // request list shows that the address was rejected beforehand.
    expect(http.sent).toHaveLength(0);
  });

  it('on HarmonyOS goes through the native bridge, where a failed answer leaves nothing', async () => {
    const native = new SimNativeHost();
    setNativeHost(native);
    native.answer('com.mascorama/runtime_state', 'httpRequest', () => ({ statusCode: 200, bodyBase64: 'AQID' }));
    // This HTTP fake has no answers, so the three bytes can only have come over the bridge, which
    // carries the body as base64.
    const downloader = new KioskVideoDownloader({ client: () => new HttpFake(), ohos: true });
    const path = await downloader.download(url);
    expect(await appFiles().readBytes(path!)).toEqual(new Uint8Array([1, 2, 3]));

    native.answer('com.mascorama/runtime_state', 'httpRequest', () => ({ statusCode: 500, bodyBase64: '' }));
    // A different address is needed here, because the first one is already cached and would be
    // answered without asking the bridge.
    expect(await downloader.download('https://video.example/other.mp4')).toBeNull();
    expect(await cacheListing()).toEqual([`${kioskVideoFileName(url)}:3`]);
  });
});
