import { base64 } from '@scure/base';
import * as Legacy from 'expo-file-system/legacy';

import { type AppFileSystem, joinPath, NO_SUPPORT_DIR } from '@/platform/files/FileSystem';

// The legacy entry, on purpose: its moveAsync is a plain rename(2), which replaces the target in
// one step, while the newer File.move(overwrite) deletes the target first and leaves a moment with
// no document at all. Its writes run off the JS thread and close (flush) the stream before they
// resolve; neither entry offers an fsync.

function withoutSlash(dir: string): string {
  return dir.endsWith('/') ? dir.slice(0, -1) : dir;
}

let tempCounter = 0;

export const appFileSystem: AppFileSystem = {
  supportDir() {
    // On Android this is the app's internal files directory, private to the app.
    const dir = Legacy.documentDirectory;
    if (dir == null) throw new Error(NO_SUPPORT_DIR);
    return withoutSlash(dir);
  },

  async exists(path) {
    return (await Legacy.getInfoAsync(path)).exists;
  },

  async readText(path) {
    return Legacy.readAsStringAsync(path, { encoding: Legacy.EncodingType.UTF8 });
  },

  async writeText(path, text) {
    await Legacy.writeAsStringAsync(path, text, { encoding: Legacy.EncodingType.UTF8 });
  },

  async writeBytes(path, bytes) {
    await Legacy.writeAsStringAsync(path, base64.encode(bytes), {
      encoding: Legacy.EncodingType.Base64,
    });
  },

  async move(from, to) {
    await Legacy.moveAsync({ from, to });
  },

  async delete(path) {
    // Recursive for folders; idempotent so a missing path is no error.
    await Legacy.deleteAsync(path, { idempotent: true });
  },

  async makeTempDir() {
    const cache = Legacy.cacheDirectory;
    if (cache == null) throw new Error('No cache directory on this platform');
    for (;;) {
      tempCounter += 1;
      const name = `tmp-${Date.now().toString(36)}-${tempCounter}-${Math.random().toString(36).slice(2, 8)}`;
      const dir = joinPath(withoutSlash(cache), name);
      if (!(await Legacy.getInfoAsync(dir)).exists) {
        await Legacy.makeDirectoryAsync(dir, { intermediates: true });
        return dir;
      }
    }
  },
};
