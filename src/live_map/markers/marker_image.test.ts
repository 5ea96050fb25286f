import fc from 'fast-check';
import { decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { StreamedResponse, type BaseRequest, type HttpClient } from '../../platform/http';
import type { DecodedPicture, ImagePixelDecoder } from '../../platform/image_pixels';
import { loadMarkerImage, type MarkerImageSources } from './marker_image';

const png = encode({ width: 3, height: 2, data: new Uint8Array(24).fill(200), channels: 4, depth: 8 });

// Decodes PNG bytes as the browser would, answering at the asked size.
const pngDecoder: ImagePixelDecoder = {
  decode: () => Promise.reject(new Error('not by URL')),
  decodeBytes: (bytes, width, height) => {
    const image = decode(bytes);
    if (image.width === 0) throw new Error('empty');
    return Promise.resolve<DecodedPicture>({ width, height, readRgba: () => Promise.resolve(new Uint8ClampedArray(width * height * 4)) });
  },
};

function transport(answer: (request: BaseRequest) => Promise<StreamedResponse>) {
  const requests: BaseRequest[] = [];
  let closed = 0;
  const client: HttpClient = {
    send: (request) => {
      requests.push(request);
      return answer(request);
    },
    close: () => void closed++,
  };
  const sources: MarkerImageSources = { client: () => client, decoder: () => pngDecoder };
  return { sources, requests, closed: () => closed };
}

describe('loadMarkerImage', () => {
  it('fetches a plain GET without app headers and decodes the body at size × size', async () => {
    const t = transport(() => Promise.resolve(StreamedResponse.fromBytes(png, 200)));
    const picture = await loadMarkerImage('  https://cdn.example/a.png ', 112, 1200, t.sources);
    expect([picture?.width, picture?.height]).toEqual([112, 112]);
    expect(t.requests.map((r) => [r.method, r.url.href, [...r.headers].length])).toEqual([['GET', 'https://cdn.example/a.png', 0]]);
    expect(t.closed()).toBe(1);
  });

  it.each([
    ['no URL', null],
    ['a blank URL', '   '],
    ['a URL that does not parse', 'not a url'],
    ['another scheme', 'file:///etc/passwd'],
    ['a data URL', 'data:image/png;base64,AAAA'],
    ['credentials in the URL', 'https://user:secret@cdn.example/a.png'],
  ])('%s gives nothing without a request', async (_, url) => {
    const t = transport(() => Promise.resolve(StreamedResponse.fromBytes(png, 200)));
    expect(await loadMarkerImage(url, 100, 1000, t.sources)).toBeNull();
    expect(t.requests).toEqual([]);
  });

  it.each([
    ['status 404', () => StreamedResponse.fromBytes(png, 404)],
    ['status 204', () => StreamedResponse.fromBytes(png, 204)],
    ['an empty body', () => StreamedResponse.fromBytes(new Uint8Array(), 200)],
    ['a declared length over 2 MB', () => StreamedResponse.fromBytes(png, 200, { contentLength: 2 * 1024 * 1024 + 1 })],
    [
      'a streamed body over 2 MB',
      () =>
        new StreamedResponse(
          (async function* () {
            for (let i = 0; i < 3; i++) yield new Uint8Array(1024 * 1024);
          })(),
          200,
        ),
    ],
    ['bytes that are not a picture', () => StreamedResponse.fromBytes(new TextEncoder().encode('<html>'), 200)],
  ])('%s gives nothing', async (_, answer) => {
    const t = transport(() => Promise.resolve(answer()));
    expect(await loadMarkerImage('https://cdn.example/a.png', 100, 1000, t.sources)).toBeNull();
  });

  it('gives nothing at the time limit and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    const client: HttpClient = {
      send: (_request, options) => {
        signal = options?.signal;
        return new Promise(() => {});
      },
      close: () => {},
    };
    expect(await loadMarkerImage('https://slow.example/a.png', 100, 20, { client: () => client, decoder: () => pngDecoder })).toBeNull();
    expect(signal?.aborted).toBe(true);
  });

  it('never throws: random URLs, statuses and bodies give a picture or nothing', async () => {
    const body = fc.oneof(
      fc.constant(new Uint8Array()),
      fc.constant(png),
      fc.uint8Array({ maxLength: 64 }),
      fc.tuple(fc.nat({ max: png.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([at, value]) => {
        const mutated = png.slice();
        mutated[at] = value;
        return mutated;
      }),
      fc.constant(png.slice(0, 20)),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.webUrl(), fc.string(), fc.constant('https://cdn.example/a.png')),
        fc.constantFrom(200, 200, 301, 403, 404, 500),
        body,
        fc.boolean(),
        async (url, status, bytes, failSend) => {
          const t = transport(() => (failSend ? Promise.reject(new Error('offline')) : Promise.resolve(StreamedResponse.fromBytes(bytes, status))));
          const picture = await loadMarkerImage(url, 64, 1000, t.sources);
          if (picture !== null) expect([picture.width, picture.height]).toEqual([64, 64]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
