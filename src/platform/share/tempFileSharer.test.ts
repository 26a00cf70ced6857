/*
 * Tests sharing through a temporary file, with an in-memory file system and a callback in place of
 * the share sheet. The tests follow one share from the name check through writing and presenting
 * to the clean-up, and check what is left when a step fails.
 */
import type { ShareFileRequest } from '@/platform/share/FileSharer';
import { ShareError } from '@/platform/share/FileSharer';
import { makeTempFileSharer } from '@/platform/share/tempFileSharer';
import { captureDebugLog } from '@/testing/captureDebugLog';
import { FakeFileSystem } from '@/testing/FakeFileSystem';

const request = (fileName: string): ShareFileRequest => ({
  fileName,
  bytes: new Uint8Array([1, 2, 3]),
  mimeType: 'text/csv',
  subject: fileName,
  anchor: null,
});

describe('makeTempFileSharer', () => {
  it('shares a file written in a fresh folder and removes the folder afterwards', async () => {
    const fs = new FakeFileSystem();
    const seen: { uri: string; bytes: Uint8Array | null; name: string }[] = [];
    const sharer = makeTempFileSharer(fs, async (uri, req) => {
      // The bytes are read while the sheet is up, because the folder is gone once `shareFile`
      // resolves.
      seen.push({ uri, bytes: fs.bytesOf(uri), name: req.fileName });
    });

    await sharer.shareFile(request('a.csv'));
    await sharer.shareFile(request('a.csv'));

    // The same name shared twice lands in two folders, so neither share can overwrite the other.
    expect(seen.map((s) => s.uri)).toEqual(['/data/cache/tmp-1/a.csv', '/data/cache/tmp-2/a.csv']);
    expect(seen[0]?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(fs.filePaths()).toEqual([]);
    expect(fs.dirPaths()).not.toContain('/data/cache/tmp-1');
  });

  it('removes the folder when the share sheet fails, and the failure reaches the caller', async () => {
    const fs = new FakeFileSystem();
    const sharer = makeTempFileSharer(fs, async () => {
      throw new Error('no activity');
    });
    // The clean-up runs in a `finally`, so the sheet's own error still comes through.
    await expect(sharer.shareFile(request('a.csv'))).rejects.toThrow('no activity');
    expect(fs.filePaths()).toEqual([]);
  });

  it('keeps the outcome of the share when the clean-up fails', async () => {
    const log = captureDebugLog();
    try {
      const fs = new FakeFileSystem();
      // Makes the removal of the temporary folder fail after the sheet has succeeded.
      fs.failNext('delete', '/data/cache/tmp-1');
      const sharer = makeTempFileSharer(fs, async () => undefined);
      await expect(sharer.shareFile(request('a.csv'))).resolves.toBeUndefined();
      // The log line ends in the kind of the error, not its message.
      expect(log.lines).toEqual(['Không xoá được file tạm: Error']);
    } finally {
      log.restore();
    }
  });

  it.each(['../x.csv', 'a/b.csv', 'a\\b.csv', '..', '', 'a\u0000.csv'])(
    'refuses %j before touching the file system',
    async (name) => {
      const fs = new FakeFileSystem();
      const sharer = makeTempFileSharer(fs, async () => undefined);
      await expect(sharer.shareFile(request(name))).rejects.toBeInstanceOf(ShareError);
      // No recorded call means the name is checked before even the temporary folder is made.
      expect(fs.calls).toEqual([]);
    },
  );

  it('encodes the name as one path segment', async () => {
    const fs = new FakeFileSystem();
    const uris: string[] = [];
    // `void` discards the number that `push` returns, as the callback must resolve to nothing.
    const sharer = makeTempFileSharer(fs, async (uri) => void uris.push(uri), {
      encodeName: encodeURIComponent,
    });
    await sharer.shareFile(request('100% #1.csv'));
    // "%" becomes %25, the space %20 and "#" %23, while the folder part stays as it was.
    expect(uris).toEqual(['/data/cache/tmp-1/100%25%20%231.csv']);
  });
});
