/*
 * Exercises the preferences store both in memory and on a file. File cases take a path in a fresh
 * temporary folder, noted in a shared list that the hook after each test empties while deleting
 * the folders.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodePreferencesStore } from './node_preferences';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
function tempFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'prefs-test-'));
  folders.push(folder);
  // The folder "sub" does not exist yet, so the first set works only because persist creates the
  // parent directories.
  return join(folder, 'sub', 'prefs.json');
}

describe('NodePreferencesStore', () => {
  it('holds one string per key; remove and reset forget', async () => {
    const store = new NodePreferencesStore();
    expect(await store.get('user_data')).toBeNull();
    await store.set('user_data', '{"ID":1}');
    await store.set('user_data', '{"ID":2}');
    await store.set('other', '');
    expect(await store.get('user_data')).toBe('{"ID":2}');
    // An empty string is a stored value; get falls back to null only for an absent key.
    expect(await store.get('other')).toBe('');
    await store.remove('user_data');
    expect(await store.get('user_data')).toBeNull();
    store.reset();
    expect(await store.get('other')).toBeNull();
  });

  it('keeps values across instances on the same file, and starts empty on a missing or foreign file', async () => {
    const file = tempFile();
    const first = new NodePreferencesStore(file);
    await first.set('user_data', 'x');
    await first.set('gone', 'y');
    await first.remove('gone');
    const second = new NodePreferencesStore(file);
    expect(await second.get('user_data')).toBe('x');
    expect(await second.get('gone')).toBeNull();

    // This parses as JSON but is an array, so load returns before copying any entry.
    writeFileSync(file, '["not", "an", "object"]');
    expect(await new NodePreferencesStore(file).get('user_data')).toBeNull();
  });
});
