// A picture among the app's files as an address an <img> can show: read once per path, released when
// the path changes or the view goes.

import { useEffect, useState } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles } from '../platform/files';

export interface FileImageAddress {
  readonly url: string | null;
  /** The file could not be read: the caller shows its missing-picture mark. */
  readonly failed: boolean;
}

export function useFileImageUrl(path: string | null): FileImageAddress {
  const [shown, setShown] = useState<{ path: string | null; address: FileImageAddress }>({ path: null, address: { url: null, failed: false } });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    appFiles()
      .readBytes(path)
      .then(
        (bytes) => {
          if (!live) return;
          url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) : null;
          setShown({ path, address: { url, failed: false } });
        },
        (e: unknown) => {
          debugPrint(`Lumitrix Pro image: reading a picture failed: ${errorText(e)}`);
          if (live) setShown({ path, address: { url: null, failed: true } });
        },
      );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  return shown.path === path ? shown.address : { url: null, failed: false };
}
