/*
 * Runs picks through the queue-driven test picker against the test platform's documents, so no
 * chooser, decoding or scaling takes part. The picked bytes go through the real temporary-folder
 * write and removal, which share one pending cleanup promise.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../test_support/platform.ts';
import { ImageSource, removeTemporaryImages, TestImagePicker, temporaryFolder } from './image_picker.ts';

describe('picked photos', () => {
  const platform = useTestPlatform();
  const bytes = new Uint8Array([1, 2, 3]);

  it('land in the temporary folder, which the next start empties', async () => {
    const picker = new TestImagePicker();
    picker.answer(bytes, bytes);
    // The test picker only records these limits; the queued bytes are written unscaled.
    const options = { maxWidth: 1024, maxHeight: 1024 };
    const first = (await picker.pickImage(ImageSource.Camera, options))!;
    const second = (await picker.pickImage(ImageSource.Gallery, options))!;
    expect(first.startsWith(`${temporaryFolder()}/`)).toBe(true);
    expect(first).not.toBe(second);
    expect(await platform.documents.readFile(first)).toEqual(bytes);

    await removeTemporaryImages();
    expect(await platform.documents.fileExists(first)).toBe(false);
    // A photo picked while the cleanup runs is written after it, so it stays.
    const cleanup = removeTemporaryImages();
    picker.answer(bytes);
    // The write waits for the pending cleanup to settle, then creates the folder if it is gone.
    const third = (await picker.pickImage(ImageSource.Camera, options))!;
    await cleanup;
    expect(await platform.documents.readFile(third)).toEqual(bytes);
  });
});
