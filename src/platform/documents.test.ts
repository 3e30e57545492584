/*
 * Runs the `Documents` and `DocumentsFolder` contracts against the directory that `documents()`
 * returns under the test platform. The first case is one long sequence whose later steps rely on
 * files left by earlier ones, so their order matters. The second covers error types, and the third
 * writes through an opened folder and reads back by path.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../test_support/platform.ts';
import { documents, FileNotFoundError, InvalidPathError } from './documents.ts';

describe('documents directory', () => {
  const platform = useTestPlatform();

  it('creates folders recursively, writes, reads, copies, lists and deletes', async () => {
    const docs = documents();
    const folder = 'tickets/T1';
    expect(await docs.directoryExists(folder)).toBe(false);
    await docs.createDirectory(folder);
    // The repeat must succeed, since an existing folder is no error.
    await docs.createDirectory(folder);
    expect(await docs.directoryExists('tickets')).toBe(true);
    await docs.writeFile(`${folder}/a.jpg`, new Uint8Array([1, 2, 3]));
    // The stored form of a path carries the directory's own path in front.
    await docs.copyFile(`${docs.path}/${folder}/a.jpg`, `${folder}/b.jpg`);
    // Overwriting the source after the copy shows that b.jpg has bytes of its own: it still reads
    // 1, 2, 3 while a.jpg reads 9.
    await docs.writeFile(`${folder}/a.jpg`, new Uint8Array([9]));
    expect([...(await docs.readFile(`${folder}/b.jpg`))]).toEqual([1, 2, 3]);
    expect([...(await docs.readFile(`${folder}/a.jpg`))]).toEqual([9]);
    expect(await docs.list(folder)).toEqual(['a.jpg', 'b.jpg']);
    await docs.createDirectory('picked');
    await docs.writeFile('picked/c.jpg', new Uint8Array([4]));
    await docs.writeFile('picked/d.jpg', new Uint8Array([5]));
    // One source carries the directory's path and the other is relative; both resolve to the same
    // folder.
    await docs.moveFiles([
      { from: `${docs.path}/picked/c.jpg`, to: `${folder}/c.jpg` },
      { from: 'picked/d.jpg', to: `${folder}/d.jpg` },
    ]);
    expect(await docs.list('picked')).toEqual([]);
    expect([...(await docs.readFile(`${folder}/d.jpg`))]).toEqual([5]);
    // The batch above already took c.jpg out of `picked`, so this move has no source.
    await expect(docs.moveFile('picked/c.jpg', `${folder}/e.jpg`)).rejects.toThrow(FileNotFoundError);
    await docs.moveFile(`${folder}/c.jpg`, `${folder}/e.jpg`);
    await docs.delete(`${folder}/d.jpg`);
    await docs.delete(`${folder}/e.jpg`);
    expect(await docs.list(folder)).toEqual(['a.jpg', 'b.jpg']);
    expect(await docs.fileExists(`${folder}/a.jpg`)).toBe(true);
    // Each existence check answers for its own kind: a folder is no file, and a file is no folder.
    expect(await docs.fileExists(folder)).toBe(false);
    expect(await docs.directoryExists(`${folder}/a.jpg`)).toBe(false);
    await docs.delete('tickets');
    // The first call removes the folder with its contents; the second finds nothing and must still
    // resolve.
    await docs.delete('tickets');
    expect(await docs.directoryExists(folder)).toBe(false);
    expect(platform.documents.path).toBe(docs.path);
  });

  it('reports missing files and rejects unsafe steps before touching the disk', async () => {
    const docs = documents();
    await expect(docs.readFile('plans/none.webp')).rejects.toBeInstanceOf(FileNotFoundError);
    // `writeFile` does not create a missing parent, unlike `openFolder`.
    await expect(docs.writeFile('plans/P/x.webp', new Uint8Array())).rejects.toBeInstanceOf(FileNotFoundError);
    // "tickets/" fails because splitting it leaves an empty last step.
    for (const bad of ['', 'a//b', './a', 'tickets/../../etc', 'a/..', '/etc/passwd', 'a\\b', 'tickets/']) {
      await expect(docs.writeFile(bad, new Uint8Array([1])), bad).rejects.toBeInstanceOf(InvalidPathError);
    }
    await expect(docs.delete('../x')).rejects.toBeInstanceOf(InvalidPathError);
    await expect(docs.createDirectory('plans/..')).rejects.toThrow(/"\.\." step/);
  });

  it('keeps a folder at hand: lists it, tells and writes its files, and rejects names that are not one step', async () => {
    const docs = documents();
    await docs.createDirectory('plans/pr');
    await docs.writeFile('plans/pr/old.webp', new Uint8Array([1]));
    // P does not exist yet: opening creates it, hence the empty set of names.
    const folder = await docs.openFolder(`${docs.path}/plans/pr/P`);
    expect([...(await folder.names())]).toEqual([]);
    await folder.writeFile('P_0_0_0.webp', new Uint8Array([7]));
    await folder.writeFile('P_0_0_0.webp', new Uint8Array([8, 9]));
    expect([...(await docs.readFile('plans/pr/P/P_0_0_0.webp'))]).toEqual([8, 9]);
    expect(await folder.has('P_0_0_0.webp')).toBe(true);
    expect(await folder.has('P_1_0_0.webp')).toBe(false);
    // No scratch file stays behind.
    expect([...(await folder.names())]).toEqual(['P_0_0_0.webp']);
    expect((await docs.openFolder('plans/pr')).path).toBe('plans/pr');
    // A set promises no sorted order, so the names are sorted here; "P" precedes "old.webp"
    // because capitals compare lower.
    expect([...(await (await docs.openFolder('plans/pr')).names())].sort()).toEqual(['P', 'old.webp']);
    // "a/b" would pass as a path, but a folder takes exactly one step.
    for (const bad of ['', '.', '..', '../x.webp', 'a/b', 'a\\b', 'a\0b']) {
      await expect(folder.writeFile(bad, new Uint8Array([1])), bad).rejects.toBeInstanceOf(InvalidPathError);
      await expect(folder.has(bad), bad).rejects.toBeInstanceOf(InvalidPathError);
    }
    await expect(docs.openFolder('plans/../x')).rejects.toBeInstanceOf(InvalidPathError);
    expect(await docs.list('plans')).toEqual(['pr']);
  });
});
