/*
 * Offers one set of file paths over two stores: a storage area for text, and memory for bytes and
 * folder names. Reads look in the storage area first, so each write clears the target's entry in
 * the other store, and a path has its content in one place. Folders are mostly implied: a path
 * also exists when some stored file lies under it.
 */
import { type AppFileSystem, joinPath } from '@/platform/files/FileSystem';

/** The part of the browser's Storage that this store uses. */
export interface StorageArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SUPPORT_DIR = 'web:/support';
const TEMP_ROOT = 'web:/tmp';
/**
 * Sets the files apart from other entries in the same storage; `storedPaths` lists only keys that
 * carry it.
 */
const KEY_PREFIX = 'toravo.files:';

function memoryArea(): StorageArea {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

function browserArea(): StorageArea {
  try {
    const area = (globalThis as { localStorage?: StorageArea }).localStorage;
    if (area != null) return area;
  } catch {
    // Some browsers throw on access when storage is blocked; the session then keeps files in memory.
  }
  return memoryArea();
}

/**
 * Files in the browser: text files in localStorage (one key per path), so a "rename" is a single
 * setItem and a reader sees the old value or the new one. Bytes and temporary folders only serve
 * a share within this page and stay in memory.
 */
export class BrowserFileSystem implements AppFileSystem {
  private readonly bytes = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>();
  private tempCounter = 0;

  constructor(private readonly area: StorageArea = browserArea()) {}

  supportDir(): string {
    return SUPPORT_DIR;
  }

  async exists(path: string): Promise<boolean> {
    if (path === SUPPORT_DIR || this.dirs.has(path) || this.bytes.has(path)) return true;
    if (this.area.getItem(KEY_PREFIX + path) !== null) return true;
    // The slash keeps the match to whole path segments: `web:/tmp/a` is a folder of
    // `web:/tmp/a/x`, but not of `web:/tmp/ab`.
    const under = path + '/';
    return (
      this.storedPaths().some((p) => p.startsWith(under)) ||
      [...this.bytes.keys()].some((p) => p.startsWith(under))
    );
  }

  async readText(path: string): Promise<string> {
    const text = this.area.getItem(KEY_PREFIX + path);
    if (text !== null) return text;
    const bytes = this.bytes.get(path);
    if (bytes !== undefined) return new TextDecoder().decode(bytes);
    throw new Error(`No such file: ${path}`);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.bytes.delete(path);
    this.area.setItem(KEY_PREFIX + path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Text left here would hide the new bytes, since `readText` tries the storage area first.
    this.area.removeItem(KEY_PREFIX + path);
    // Stores a copy, so the caller may reuse or change its array afterwards.
    this.bytes.set(path, bytes.slice());
  }

  async move(from: string, to: string): Promise<void> {
    const text = this.area.getItem(KEY_PREFIX + from);
    if (text !== null) {
      this.bytes.delete(to);
      // The target is written before the source is removed, so if `setItem` throws, for example on
      // a full quota, the source text is still there.
      this.area.setItem(KEY_PREFIX + to, text);
      this.area.removeItem(KEY_PREFIX + from);
      return;
    }
    const bytes = this.bytes.get(from);
    if (bytes === undefined) throw new Error(`No such file: ${from}`);
    this.area.removeItem(KEY_PREFIX + to);
    this.bytes.set(to, bytes);
    this.bytes.delete(from);
  }

  async delete(path: string): Promise<void> {
    const under = path + '/';
    const inside = (p: string) => p === path || p.startsWith(under);
    // `storedPaths` returns a finished array, so removing keys here cannot shift the indexes of a
    // listing still under way.
    for (const p of this.storedPaths().filter(inside)) this.area.removeItem(KEY_PREFIX + p);
    for (const p of [...this.bytes.keys()].filter(inside)) this.bytes.delete(p);
    for (const p of [...this.dirs].filter(inside)) this.dirs.delete(p);
  }

  async makeTempDir(): Promise<string> {
    this.tempCounter += 1;
    // The counter separates folders made in the same millisecond: the first two of an instance end
    // in `-1` and `-2`.
    const dir = joinPath(TEMP_ROOT, `tmp-${Date.now().toString(36)}-${this.tempCounter}`);
    // An empty folder has no file under it to imply it, so `exists` knows it only through this
    // set.
    this.dirs.add(dir);
    return dir;
  }

  private storedPaths(): string[] {
    const paths: string[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const key = this.area.key(i);
      if (key?.startsWith(KEY_PREFIX) === true) paths.push(key.slice(KEY_PREFIX.length));
    }
    return paths;
  }
}
