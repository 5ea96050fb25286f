// Pictures as the painting code reads them: a provider hands out a stream that delivers the decoded
// first frame, or an error. loadUiImage waits for whichever comes first, at most 4 s.

import { Duration } from '../../lang/duration';
import { TimeoutException } from '../../lang/errors';
import { imagePixelDecoder, type DecodedPicture } from '../../platform/image_pixels';

const uiImageLoadLimitMs = 4000;

export interface UiImageListener {
  onImage(image: DecodedPicture): void;
  onError(error: unknown): void;
}

interface UiImageStream {
  addListener(listener: UiImageListener): void;
  removeListener(listener: UiImageListener): void;
}

export interface UiImageProvider {
  resolve(): UiImageStream;
}

/** The first frame of the provider's picture; fails with its first error or after 4 s without an answer. */
export function loadUiImage(provider: UiImageProvider): Promise<DecodedPicture> {
  const stream = provider.resolve();
  return new Promise<DecodedPicture>((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(limit);
      stream.removeListener(listener);
      settle();
    };
    const listener: UiImageListener = {
      onImage: (image) => finish(() => resolve(image)),
      onError: (error) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    };
    const limit = setTimeout(
      () => finish(() => reject(new TimeoutException('loading a picture', Duration.fromMilliseconds(uiImageLoadLimitMs)))),
      uiImageLoadLimitMs,
    );
    stream.addListener(listener);
  });
}

/** The network picture at url (decoded at its own size), through the platform's decoder. */
export function networkImageProvider(url: string): UiImageProvider {
  return {
    resolve() {
      const listeners = new Set<UiImageListener>();
      let outcome: { image: DecodedPicture } | { error: unknown } | null = null;
      const deliver = (l: UiImageListener) => {
        if (!outcome) return;
        if ('image' in outcome) l.onImage(outcome.image);
        else l.onError(outcome.error);
      };
      imagePixelDecoder()
        .decode(url)
        .then(
          (image) => (outcome = { image }),
          (error: unknown) => (outcome = { error }),
        )
        .finally(() => [...listeners].forEach(deliver));
      return {
        addListener: (l) => {
          listeners.add(l);
          deliver(l);
        },
        removeListener: (l) => listeners.delete(l),
      };
    },
  };
}
