/*
 * Checks encoded multipart bodies: line breaks and quotes in a file name must stay inside its
 * header, and a part made from a path takes its bytes from an in-memory file system.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from './files';
import { MultipartFile, MultipartRequest } from './http_multipart';

function encoded(request: MultipartRequest): string {
  return new TextDecoder().decode(request.finalize());
}

describe('multipart requests', () => {
  it.each([
    ['a"b.jpg', 'a%22b.jpg'],
    ['line\r\nbreak.jpg', 'line%0D%0Abreak.jpg'],
    ['cr\ronly.jpg', 'cr%0D%0Aonly.jpg'],
    ['lf\nonly.jpg', 'lf%0D%0Aonly.jpg'],
    ['照片 1.jpg', '照片 1.jpg'],
  ])('never lets the file name %j break out of its header', (name, shown) => {
    const request = new MultipartRequest('POST', 'https://api.test/upload');
    request.files.push(MultipartFile.fromBytes('image', new Uint8Array([1]), { filename: name }));
    const body = encoded(request);
    // Element 0 is the boundary line, so element 1 is the disposition header; a raw CRLF in the
    // name would cut it short here.
    const header = body.split('\r\n')[1];
    expect(header).toBe(`content-disposition: form-data; name="image"; filename="${shown}"`);
    // Asked after finalising, which works because a part keeps its length apart from the bytes it
    // gives up.
    expect(request.contentLength).toBe(new TextEncoder().encode(body).length);
  });

  it('reads a file part from a path in one read, named after the file and typed by its bytes', async () => {
    const files = createMemoryFileSystem({ documents: '/d', support: '/s', temporary: '/t' });
    await files.writeBytes('/t/pic.heic', new Uint8Array([7, 8, 9]));
    const seen: number[][] = [];
    const part = await MultipartFile.fromPath('image', '/t/pic.heic', files, {
      contentTypeOf: (bytes) => {
        seen.push([...bytes]);
        return 'image/x-test';
      },
    });
    expect([part.filename, part.contentType, part.length, seen]).toEqual(['pic.heic', 'image/x-test', 3, [[7, 8, 9]]]);
    expect([...part.finalize()]).toEqual([7, 8, 9]);
    await expect(MultipartFile.fromPath('image', '/t/missing', files)).rejects.toThrow();
  });
});
