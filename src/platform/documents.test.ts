import { describe, expect, it } from 'vitest';
import { documents, FileNotFoundError, InvalidPathError } from './documents.ts';
import { useTestPlatform } from './testing.ts';

describe('documents directory', () => {
  const platform = useTestPlatform();

  it('creates folders recursively, writes, reads, copies, lists and deletes', async () => {
    const docs = documents();
    const folder = 'tickets/T1';
    expect(await docs.directoryExists(folder)).toBe(false);
    await docs.createDirectory(folder);
    await docs.createDirectory(folder);
    expect(await docs.directoryExists('tickets')).toBe(true);
    await docs.writeFile(`${folder}/a.jpg`, new Uint8Array([1, 2, 3]));
    // The stored form of a path carries the directory's own path in front.
    await docs.copyFile(`${docs.path}/${folder}/a.jpg`, `${folder}/b.jpg`);
    await docs.writeFile(`${folder}/a.jpg`, new Uint8Array([9]));
    expect([...(await docs.readFile(`${folder}/b.jpg`))]).toEqual([1, 2, 3]);
    expect([...(await docs.readFile(`${folder}/a.jpg`))]).toEqual([9]);
    expect(await docs.list(folder)).toEqual(['a.jpg', 'b.jpg']);
    expect(await docs.fileExists(`${folder}/a.jpg`)).toBe(true);
    expect(await docs.fileExists(folder)).toBe(false);
    expect(await docs.directoryExists(`${folder}/a.jpg`)).toBe(false);
    await docs.delete('tickets');
    await docs.delete('tickets');
    expect(await docs.directoryExists(folder)).toBe(false);
    expect(platform.documents.path).toBe(docs.path);
  });

  it('reports missing files and rejects unsafe steps before touching the disk', async () => {
    const docs = documents();
    await expect(docs.readFile('plans/none.webp')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(docs.writeFile('plans/P/x.webp', new Uint8Array())).rejects.toBeInstanceOf(FileNotFoundError);
    for (const bad of ['', 'a//b', './a', 'tickets/../../etc', 'a/..', '/etc/passwd', 'a\\b', 'tickets/']) {
      await expect(docs.writeFile(bad, new Uint8Array([1])), bad).rejects.toBeInstanceOf(InvalidPathError);
    }
    await expect(docs.delete('../x')).rejects.toBeInstanceOf(InvalidPathError);
    await expect(docs.createDirectory('plans/..')).rejects.toThrow(/"\.\." step/);
  });
});
