/*
 * Checks which gallery permissions are requested and in what order, and how a saved picture's name
 * and extension come about. The permission cases feed prepared answers into a simulated platform
 * and read back both the verdict and the recorded requests. The name cases pass a fixed time, so
 * the expected strings are exact.
 */
import { describe, expect, it } from 'vitest';
import { gallerySaveFileName } from '../platform/gallery_saver';
import { AppPermission, PermissionStatus } from '../platform/permissions';
import { SimPermissions } from '../platform/sim/sim_permissions';
import { originalImageFileName, requestGallerySavePermission } from './today_original_images';

describe('requestGallerySavePermission', () => {
  const { granted, limited, denied, permanentlyDenied } = PermissionStatus;
  it.each([
    ['photos granted', granted, denied, true, ['request photos']],
    ['photos limited', limited, denied, true, ['request photos']],
    ['photos denied, storage granted', denied, granted, true, ['request photos', 'request storage']],
    ['photos denied, storage limited', denied, limited, false, ['request photos', 'request storage']],
    ['both refused', permanentlyDenied, denied, false, ['request photos', 'request storage']],
  ])('%s', async (_name, photos, storage, allowed, calls) => {
    const permissions = new SimPermissions();
    permissions.answers.set(AppPermission.photos, photos);
    permissions.answers.set(AppPermission.storage, storage);
    expect(await requestGallerySavePermission(permissions)).toBe(allowed);
    // The call list shows the short cut: storage is requested only after photos was neither
    // granted nor limited.
    expect(permissions.calls).toEqual(calls);
  });
});

describe('saved original names', () => {
  it.each([
    ['a b/c', 0, 'mascora_today_a_b_c_1_5'],
    [null, 2, 'mascora_today_today_3_5'],
    ['中文--ok__x', 1, 'mascora_today__--ok__x_2_5'],
  ])('%s, image %d → %s', (key, index, name) => {
    // Index 0 at time 5 ends in "_1_5"; a null key becomes "today", and the run 中文 shrinks to one
    // "_".
    expect(originalImageFileName(key, index, 5)).toBe(name);
  });

  it('takes the extension from what the bytes are', () => {
    const file = (mimeType: string | null) =>
      gallerySaveFileName({ bytes: new Uint8Array(1), name: 'n', mimeType, quality: 100, skipIfExists: false });
    // A null type takes the jpg extension.
    expect([file('image/png'), file('image/gif'), file('image/jpeg'), file(null)]).toEqual(['n.png', 'n.gif', 'n.jpg', 'n.jpg']);
  });
});
