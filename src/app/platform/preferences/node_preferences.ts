import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PreferencesStore } from './preferences';

/**
 * Preferences for tests and tools: in memory, or kept in a JSON file when a
 * path is given (so a "restart" can be simulated by building a new store on it).
 */
export class NodePreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly filePath?: string) {
    if (filePath) this.load(filePath);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" accepts only text.`);
    this.values.set(key, value);
    this.persist();
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.persist();
  }

  /** Forgets every value (test isolation). */
  reset(): void {
    this.values.clear();
    this.persist();
  }

  private load(path: string): void {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      return; // no file yet: nothing stored
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  private persist(): void {
    if (!this.filePath) return;
    mkdirSync(dirname(this.filePath), { recursive: true });
    // Write-then-rename so a crash never leaves a half-written file.
    const tmp = `${this.filePath}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(tmp, this.filePath);
  }
}
