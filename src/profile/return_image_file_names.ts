// File names of return images: the extension that decides whether a picked picture needs converting,
// and the name of the PNG made from a HEIC or HEIF picture.

/** The picked file's extension, lower-cased; empty when the name has none. */
export function returnImageFileExtension(fileName: string): string {
  const last = fileName.split('.').pop() ?? '';
  const piece = last.trim().toLowerCase();
  if (piece !== '') return piece;
  const trimmed = fileName.trim();
  const dot = trimmed.lastIndexOf('.');
  return dot < 0 ? '' : trimmed.slice(dot + 1).toLowerCase();
}

/** The PNG's name for the picture at `index` (counted from 1): its own base name, else "return_<index>". */
export function returnImagePngFileName(name: string, index: number): string {
  const segment = name.trim().replaceAll('\\', '/').split('/').pop() ?? '';
  let base = segment === '' ? `return_${index}.heic` : segment;
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  if (base === '') base = `return_${index}`;
  return `${base}.png`;
}
