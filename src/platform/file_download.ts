// A file handed to the browser as a download: an `<a download>` clicked on an object URL of the bytes,
// the URL revoked once the browser has taken them. This is the web build's way to give the user a file
// where a phone would save it to the gallery or pass it to the share sheet.

/** The download has taken the blob once the click returned; a later revoke keeps slow browsers safe. */
const revokeAfterMs = 10_000;

/** Starts the download; false where the platform has no page to download from. */
export function downloadFile(bytes: Uint8Array, fileName: string, mimeType: string | null): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType ?? 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
  return true;
}
