/*
 * Checks how a return image is fetched and handed to the gallery, with a fake network and a saver
 * that records what it is given. The helper save() builds an image around an address and runs the
 * function with a fixed clock and the native path switched off. Two kinds of failure are kept
 * apart: some give false, while an HTTP error rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingGallerySaver } from '../../platform/gallery_saver';
import { HttpFake, type FakeReply } from '../../test_support/http_fake';
import { ReturnImage } from './return_image';
import { saveReturnImageToGallery } from './return_image_gallery';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
let fake: HttpFake;
let saver: RecordingGallerySaver;

beforeEach(() => {
  fake = new HttpFake();
  saver = new RecordingGallerySaver();
});

const image = (url: string) => ReturnImage.fromJson({ image_id: 17, image_url: url });
const save = (url: string) =>
  saveReturnImageToGallery(image(url), { imageClient: fake, saver: () => saver, now: () => 1234, native: { ohos: false } });

describe('saveReturnImageToGallery', () => {
  it('fetches the file by the plain client and saves it at full quality under its id and time', async () => {
    fake.on('GET', 'https://cdn.test/r/17.png', { status: 200, body: png });
    expect(await save('https://cdn.test/r/17.png')).toBe(true);
    // The name is put together from image id 17 and the fixed time 1234.
    expect(saver.saves).toEqual([{ bytes: png, name: 'mascora_return_17_1234', quality: 100 }]);
    expect(fake.sent[0].headers.get('authorization')).toBeNull();
  });

  it.each<[string, string, FakeReply | null]>([
    ['a file address', 'file:///etc/passwd', null],
    ['a data address', 'data:image/png;base64,iVBORw0K', null],
    ['no address', '', null],
    ['an empty body', 'https://cdn.test/r/1.png', { status: 200, body: new Uint8Array(0) }],
  ])('%s is not saved', async (_name, url, reply) => {
    if (reply) fake.on('GET', url, reply);
    expect(await save(url)).toBe(false);
    expect(saver.saves).toEqual([]);
    // A refused address must not cause a request. The empty body is left out of this check, as it
    // has to be fetched to be noticed.
    if (!reply) expect(fake.sent).toEqual([]);
  });

  it('a status outside 2xx fails; a saver that refuses gives false', async () => {
    fake.on('GET', 'https://cdn.test/r/404.png', { status: 404, body: 'no' });
    await expect(save('https://cdn.test/r/404.png')).rejects.toThrow('HTTP 404');
    fake.on('GET', 'https://cdn.test/r/17.png', { status: 200, body: png });
    // The download succeeds this time, so the false comes from the saver's refusal.
    saver.refuse = true;
    expect(await save('https://cdn.test/r/17.png')).toBe(false);
  });
});
