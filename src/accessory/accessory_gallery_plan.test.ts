/*
 * Checks the gallery planning functions with tables of fixed cases and with random input. The two
 * reply parsers must either return values within their limits or throw a FormatException with a
 * known text. The planner is checked by comparing the wanted CRC pairs with the pairs held on the
 * device, and the payload writer by its exact bytes. Each call depends on its arguments alone, so
 * the cases share only constant fixtures and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { checkProperty } from '../test_support/property_check';
import {
  galleryLayoutPayload,
  parseGalleryState,
  parseImageChecksums,
  planGallerySync,
  type GalleryCrcPair,
  type GalleryDeviceState,
} from './accessory_gallery_plan';

describe('parseGalleryState', () => {
  // The mask field is optional and reads as 0 when absent, as in "MQ:9:2:0". The second row sits
  // on the upper limits: the largest 32-bit generation, and mask 31, which is 2 ** 5 - 1, all five
  // slots enabled.
  it.each([
    ['MQ:7:3:1:5', { generation: 7, count: 3, currentIndex: 1, enabledMask: 5 }],
    ['MQ:4294967295:5:4:31', { generation: 4294967295, count: 5, currentIndex: 4, enabledMask: 31 }],
    ['MQ:9:2:0', { generation: 9, count: 2, currentIndex: 0, enabledMask: 0 }],
    ['MQ:0:0:0', { generation: 0, count: 0, currentIndex: 0, enabledMask: 0 }],
  ])('reads %s', (reply, state) => {
    expect(parseGalleryState(reply)).toEqual(state);
  });

  // The first text means the pattern did not match, the second that the numbers matched but
  // contradict each other. Count 6 fails in the pattern, which admits only 0 to 5. Mask 4 with two
  // images passes it and then fails because 4 >= 2 ** 2. The ten digits of 4294967296 also match,
  // so only the later range check stops them.
  it.each([
    ['malformed', 'MQ:7:3', '设备图片列表无效。'],
    ['six images', 'MQ:7:6:0', '设备图片列表无效。'],
    ['another prefix', 'MH:7:3:1', '设备图片列表无效。'],
    ['trailing text', 'MQ:7:3:1:5 ', '设备图片列表无效。'],
    ['count 0 with current 1', 'MQ:7:0:1', '设备图片列表越界。'],
    ['current beyond the count', 'MQ:7:2:2', '设备图片列表越界。'],
    ['mask 4 for two images', 'MQ:7:2:0:4', '设备图片列表越界。'],
    ['a generation over 32 bits', 'MQ:4294967296:1:0', '设备图片列表越界。'],
  ])('refuses %s', (_name, reply, text) => {
    expect(() => parseGalleryState(reply)).toThrow(new FormatException(text));
  });

  const known = new Set(['设备图片列表无效。', '设备图片列表越界。']);
  // Returns true for an accepted state within limits as well as for a known refusal. Any other
  // exception gives false and so fails the property.
  const refusedClearly = (reply: string) => {
    try {
      const s = parseGalleryState(reply);
      // An empty gallery has no slot to point at, so its index must be 0; otherwise the index must
      // stay below the count.
      return s.count <= 5 && s.enabledMask < 2 ** s.count && (s.count === 0 ? s.currentIndex === 0 : s.currentIndex < s.count);
    } catch (e) {
      return e instanceof FormatException && known.has(e.message);
    }
  };
  checkProperty('any text gives a state in range or one of its two refusals', [fc.string({ maxLength: 40 })], refusedClearly);
  // Random text hardly ever matches the pattern, so this property starts from replies that do
  // match it. With count 2, for example, mask 3 is accepted and mask 4 is refused.
  checkProperty(
    'a reply with a field changed or cut gives a state in range or one of its two refusals',
    [fc.nat(0xffffffff), fc.nat(5), fc.nat(4), fc.nat(99), fc.nat(30), fc.string({ maxLength: 3 })],
    (generation, count, index, mask, cut, junk) => {
      const reply = `MQ:${generation}:${count}:${index}:${mask}`;
      // The reply is tried intact, then with up to three characters inserted at the cut. A cut
      // past the end of the reply appends them.
      return refusedClearly(reply) && refusedClearly(reply.slice(0, cut) + junk + reply.slice(cut));
    },
  );
});

describe('planGallerySync', () => {
  const a: GalleryCrcPair = [0xa1, 0xa2];
  const b: GalleryCrcPair = [0xb1, 0xb2];
  const c: GalleryCrcPair = [0xc1, 0xc2];
  const d: GalleryCrcPair = [0xd1, 0xd2];
  // The planner reads only the count and the mask from the state, so the generation and current
  // index are arbitrary here.
  const state = (count: number, enabledMask = 0): GalleryDeviceState => ({ generation: 3, count, currentIndex: 0, enabledMask });

  // Slots are given per wanted position: for [c, a, b] against [a, b, c], c is found at 2, a at 0
  // and b at 1, giving [2, 0, 1]. Uploads hold positions in the wanted list, and each has 255 in
  // slots. A changed mask alone clears unchanged, even when every image stays in place.
  it.each<[string, number, GalleryDeviceState, GalleryCrcPair[], GalleryCrcPair[], number[], number[], boolean]>([
    ['a reorder of three held images', 0, state(3), [c, a, b], [a, b, c], [2, 0, 1], [], false],
    ['the last of three removed', 0, state(3), [a, b], [a, b, c], [0, 1], [], false],
    ['one new image after two kept', 0, state(2), [a, b, d], [a, b], [0, 1, 255], [2], false],
    ['only the always-on choice changed', 2, state(2), [a, b], [a, b], [0, 1], [], false],
    ['the same list again', 2, state(2, 2), [a, b], [a, b], [0, 1], [], true],
    ['an empty gallery filled', 0, state(0), [a, b], [], [255, 255], [0, 1], false],
    ['a pair matching on one CRC only', 0, state(1), [[0xa1, 0xff]], [a], [255], [0], false],
  ])('plans %s', (_name, mask, s, wanted, current, slots, uploads, unchanged) => {
    expect(planGallerySync(mask, s, wanted, current)).toEqual({ slots, uploads, unchanged });
  });

  // Mask 4 would enable a third image, but two wanted images allow only masks 0 to 3.
  it.each<[string, number, GalleryDeviceState, GalleryCrcPair[], GalleryCrcPair[]]>([
    ['a count that disagrees with the checksums read', 0, state(2), [a], [a]],
    ['six wanted images', 0, state(0), [a, b, c, d, a, b], []],
    ['a mask beyond the wanted images', 4, state(0), [a, b], []],
  ])('refuses %s', (_name, mask, s, wanted, current) => {
    expect(() => planGallerySync(mask, s, wanted, current)).toThrow(new FormatException('图片同步清单无效。'));
  });
});

describe('parseImageChecksums', () => {
  // A null expectation means the reply must be refused. Slot 5 fails even though the reply names
  // the slot asked for, since the pattern stops at 4. The first CRC has its top bit set, so a
  // signed 32-bit reading would turn it negative.
  it.each<[string, string, number, GalleryCrcPair | null]>([
    ['a reply for the slot', 'MH:2:cbf43926:0000000a', 2, [0xcbf43926, 10]],
    ['a reply for another slot', 'MH:1:cbf43926:0000000a', 2, null],
    ['upper-case digits', 'MH:2:CBF43926:0000000a', 2, null],
    ['seven digits', 'MH:2:cbf4392:0000000a', 2, null],
    ['slot 5', 'MH:5:cbf43926:0000000a', 5, null],
  ])('%s', (_name, reply, slot, expected) => {
    if (expected) expect(parseImageChecksums(reply, slot)).toEqual(expected);
    else expect(() => parseImageChecksums(reply, slot)).toThrow('设备图片校验信息无效。');
  });

  // The second generator builds well-formed replies for slots 0 to 4, while the slot asked for
  // runs to 6, so both matching and mismatching slots occur.
  checkProperty(
    'any reply gives two unsigned CRCs or its refusal',
    [
      fc.oneof(
        fc.string({ maxLength: 30 }),
        fc
          .tuple(
            fc.nat({ max: 4 }),
            fc.nat().map((n) => n.toString(16).padStart(8, '0').slice(-8)),
          )
          .map(([s, h]) => `MH:${s}:${h}:${h}`),
      ),
      fc.nat({ max: 6 }),
    ],
    (reply, slot) => {
      try {
        const [a, b] = parseImageChecksums(reply, slot);
        return a >= 0 && a <= 0xffff_ffff && b >= 0 && b <= 0xffff_ffff;
      } catch (e) {
        return e instanceof FormatException && e.message === '设备图片校验信息无效。';
      }
    },
  );
});

describe('galleryLayoutPayload', () => {
  it('writes the generation little-endian, count, mask and 255 past the count', () => {
    // Mask 5 sets bits 0 and 2. The three positions follow it, and two bytes of 255 fill the
    // payload to its fixed eleven bytes.
    expect(Array.from(galleryLayoutPayload(5, 0x01020304, [2, 0, 1]))).toEqual([4, 3, 2, 1, 3, 5, 2, 0, 1, 255, 255]);
    expect(Array.from(galleryLayoutPayload(0, 7, []))).toEqual([7, 0, 0, 0, 0, 0, 255, 255, 255, 255, 255]);
  });

  // Only 255 is allowed as a position beyond 4. A generation of 2 ** 32 has to be refused before
  // writing, because setUint32 would wrap it to 0.
  it.each<[string, number, number, number[]]>([
    ['a mask beyond the count', 4, 1, [0, 1]],
    ['a slot of 5', 0, 1, [5]],
    ['six positions', 0, 1, [0, 1, 2, 3, 4, 255]],
    ['a generation past 32 bits', 0, 2 ** 32, [0]],
  ])('refuses %s', (_name, mask, generation, slots) => {
    expect(() => galleryLayoutPayload(mask, generation, slots)).toThrow('图片同步清单无效。');
  });
});
