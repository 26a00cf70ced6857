/*
 * Tests the browser file store over an in-memory storage area, covering renames of text files and
 * the life of a temporary folder.
 */
import { BrowserFileSystem, type StorageArea } from '@/platform/files/BrowserFileSystem';

/** Counts setItem calls, to show that a rename reaches storage as one write of the target. */
function countingArea(): StorageArea & { sets: string[] } {
  const items = new Map<string, string>();
  const sets: string[] = [];
  return {
    sets,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      // Records the full storage key, prefix included, in call order; removals are not recorded.
      sets.push(k);
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

describe('BrowserFileSystem', () => {
  it('replaces a file by rename with a single write of the target', async () => {
    const area = countingArea();
    const fs = new BrowserFileSystem(area);
    const file = `${fs.supportDir()}/phone_relay.json`;
    await fs.writeText(file, 'old');
    await fs.writeText(`${file}.tmp`, 'new');
    // Forgets the two writes of the setup, so that only those made by the move are counted.
    area.sets.length = 0;

    await fs.move(`${file}.tmp`, file);
    expect(area.sets).toEqual([`toravo.files:${file}`]);
    expect(await fs.readText(file)).toBe('new');
    expect(await fs.exists(`${file}.tmp`)).toBe(false);
    // The first move removed the source, so a second one has nothing to move and must reject.
    await expect(fs.move(`${file}.tmp`, file)).rejects.toThrow('No such file');
    await expect(fs.readText(`${file}.tmp`)).rejects.toThrow('No such file');
  });

  it('keeps files of a temporary folder until the folder is deleted', async () => {
    const fs = new BrowserFileSystem(countingArea());
    const dir = await fs.makeTempDir();
    // Written as bytes but read back as text below: `readText` falls back to decoding the bytes
    // held in memory.
    await fs.writeBytes(`${dir}/a.csv`, new TextEncoder().encode('x,y'));
    expect(await fs.readText(`${dir}/a.csv`)).toBe('x,y');
    await fs.delete(dir);
    expect(await fs.exists(dir)).toBe(false);
    expect(await fs.exists(`${dir}/a.csv`)).toBe(false);
    // The folder is already gone, and deleting a missing path must still resolve.
    await expect(fs.delete(dir)).resolves.toBeUndefined();
  });
});
