/*
 * Exercises the in-memory file system through the interface the app uses: reading, writing,
 * listing, renaming, deleting and the exact texts of its failures. Each test gets a new file
 * system and the path of a directory that does not exist yet, so tests that need it create it
 * first and the failure cases rely on its absence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem, FileSystemException, joinPath, type AppFileSystem } from './files';

let fs: AppFileSystem;
let dir: string;

beforeEach(() => {
  fs = createMemoryFileSystem();
  dir = joinPath(fs.supportPath, 'pro_gallery');
});

/**
 * Returns the failure as text so that whole messages can be compared; an error of another class
 * fails the test.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FileSystemException);
    return String(e);
  }
  // Stands after the try, so the catch above cannot take it for the expected failure.
  throw new Error('expected a failure');
}

describe('app file system', () => {
  it('has the three app directories from the start, each distinct', async () => {
    const dirs = [fs.documentsPath, fs.supportPath, fs.temporaryPath];
    expect(new Set(dirs).size).toBe(3);
    for (const d of dirs) expect((await fs.stat(d))?.type).toBe('directory');
  });

  it('writes, appends and reads bytes and text without sharing buffers', async () => {
    await fs.createDirectory(dir);
    const bytes = new Uint8Array([1, 2]);
    await fs.writeBytes(joinPath(dir, 'a.bin'), bytes);
    // Changes the caller's array after the write; the stored byte must stay 1, which the read
    // below confirms.
    bytes[0] = 9;
    await fs.writeBytes(joinPath(dir, 'a.bin'), new Uint8Array([3]), { append: true });
    const read = await fs.readBytes(joinPath(dir, 'a.bin'));
    expect(read).toEqual(new Uint8Array([1, 2, 3]));
    // The same in the other direction: changing what was read must not reach the stored content.
    read[0] = 7;
    expect((await fs.readBytes(joinPath(dir, 'a.bin')))[0]).toBe(1);
    await fs.writeText(joinPath(dir, 't.txt'), '你好');
    expect(await fs.readText(joinPath(dir, 't.txt'))).toBe('你好');
    // Size counts UTF-8 bytes, not characters: two characters of three bytes each make 6.
    expect((await fs.stat(joinPath(dir, 't.txt')))?.size).toBe(6);
  });

  it.each([
    [
      'reading a missing file',
      (f: AppFileSystem, d: string) => f.readBytes(`${d}/x`),
      "Cannot open file, path = '<d>/x' (OS Error: No such file or directory, errno = 2)",
    ],
    [
      'writing into a missing directory',
      (f: AppFileSystem, d: string) => f.writeText(`${d}/x`, 'v'),
      "Cannot open file, path = '<d>/x' (OS Error: No such file or directory, errno = 2)",
    ],
    [
      'creating a directory without its parent',
      (f: AppFileSystem, d: string) => f.createDirectory(`${d}/a/b`),
      "Creation failed, path = '<d>/a/b' (OS Error: No such file or directory, errno = 2)",
    ],
    [
      'listing a missing directory',
      (f: AppFileSystem, d: string) => f.list(d),
      "Directory listing failed, path = '<d>' (OS Error: No such file or directory, errno = 2)",
    ],
    [
      'deleting a missing file',
      (f: AppFileSystem, d: string) => f.delete(d),
      "Deletion failed, path = '<d>' (OS Error: No such file or directory, errno = 2)",
    ],
    [
      'reading a directory as a file',
      (f: AppFileSystem) => f.readBytes(f.supportPath),
      "Cannot open file, path = '<s>' (OS Error: Is a directory, errno = 21)",
    ],
  ])('fails %s', async (_name, op, text) => {
    const e = await failureOf(op(fs, dir));
    // The table is built before any file system exists, so its messages carry placeholders that
    // are filled with the real paths here.
    expect(e).toBe(`FileSystemException: ${text.replace('<d>', dir).replace('<s>', fs.supportPath)}`);
  });

  it('lists one level or everything below, sorted, and deletes recursively only when asked', async () => {
    await fs.createDirectory(joinPath(dir, 'scope/sub'), { recursive: true });
    await fs.writeText(joinPath(dir, 'scope/b.png'), 'bb');
    await fs.writeText(joinPath(dir, 'scope/a.png'), 'a');
    await fs.writeText(joinPath(dir, 'scope/sub/c.mono'), 'ccc');
    const scope = joinPath(dir, 'scope');
    // Paths are cut to the part below the listed directory; a directory reports size 0, and the
    // file inside sub does not appear at this level.
    expect((await fs.list(scope)).map((e) => [e.path.slice(scope.length), e.type, e.size])).toEqual([
      ['/a.png', 'file', 1],
      ['/b.png', 'file', 2],
      ['/sub', 'directory', 0],
    ]);
    // The recursive listing leaves out the directory itself and puts sub ahead of its own content.
    expect((await fs.list(dir, { recursive: true })).map((e) => e.path.slice(dir.length))).toEqual([
      '/scope',
      '/scope/a.png',
      '/scope/b.png',
      '/scope/sub',
      '/scope/sub/c.mono',
    ]);
    // The refused deletion must leave the directory in place, as the recursive one after it needs
    // something to delete.
    expect(await failureOf(fs.delete(scope))).toContain('Directory not empty, errno = 39');
    await fs.delete(scope, { recursive: true });
    expect(await fs.exists(joinPath(dir, 'scope/sub/c.mono'))).toBe(false);
    // Only the named directory and its content are gone; its parent remains and lists as empty.
    expect(await fs.list(dir)).toEqual([]);
  });

  it('renames a file over another and keeps sibling names apart', async () => {
    await fs.createDirectory(dir);
    await fs.writeText(joinPath(dir, 'a.part'), 'new');
    await fs.writeText(joinPath(dir, 'a'), 'old');
    // This name begins with the name deleted below, so a deletion that matched bare path prefixes
    // without the separator would take it along.
    await fs.writeText(joinPath(dir, 'ab'), 'other');
    // The target already exists and is replaced, so a finished part file can take the place of an
    // older one.
    await fs.rename(joinPath(dir, 'a.part'), joinPath(dir, 'a'));
    expect(await fs.readText(joinPath(dir, 'a'))).toBe('new');
    expect(await fs.exists(joinPath(dir, 'a.part'))).toBe(false);
    await fs.delete(joinPath(dir, 'a'));
    expect(await fs.readText(joinPath(dir, 'ab'))).toBe('other');
  });

  it('normalises paths', () => {
    // The doubled slash and the dot vanish, giving /data/x/y, and the two dots then take y away
    // before z is added.
    expect(joinPath('/data/', './x//y/', '../z')).toBe('/data/x/z');
  });
});
