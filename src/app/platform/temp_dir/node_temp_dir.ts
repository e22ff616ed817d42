/*
 * Keeps the temp directory as an ordinary folder on disk, through Node's fs calls. A relative path
 * is first normalized, which refuses anything that would leave the folder, and only then joined to
 * the root and handed to fs. Writes given as Base64 are decoded here and end in the same byte
 * write as the others, which creates parent folders only after a first attempt fails. Roots made
 * by the unique-folder factory are also recorded process-wide and removed at exit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkBase64Strict } from '../../shared/utils/base64';
import {
  entryTempPath,
  lastSegment,
  normalizeTempPath,
  relativeUnder,
  type TempDir,
  type TempEntry,
  type TempEntryType,
  type TempFile,
  type WriteOptions,
  writeEachBase64,
} from './temp_dir';

/**
 * Fed from lstat, which describes a symbolic link itself, so a link is "other" even when it points
 * at a folder.
 */
function entryType(s: { isFile(): boolean; isDirectory(): boolean }): TempEntryType {
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

/**
 * ENOTDIR counts as missing too: it is what "f/x" gives when "f" is a file.
 */
function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT' || (e as NodeJS.ErrnoException)?.code === 'ENOTDIR';
}

// One exit hook per process, shared by every module instance (test files re-evaluate modules).
const exitKey = Symbol.for('app-nelvora.temp-roots');

/**
 * The set hangs on globalThis so that a re-evaluated module finds it and adds to it, not
 * registering a second hook. The hook reads the set at exit, so roots added later are included; it
 * must delete synchronously, as no async work runs by then.
 */
function removeAtExit(root: string): void {
  const holder = globalThis as unknown as Record<symbol, Set<string> | undefined>;
  let roots = holder[exitKey];
  if (!roots) {
    const created = new Set<string>();
    roots = created;
    holder[exitKey] = created;
    process.once('exit', () => {
      for (const r of created) rmSync(r, { recursive: true, force: true });
    });
  }
  roots.add(root);
}

/** A folder on the machine's disk; tests give each suite its own root. */
export class NodeTempDir implements TempDir {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute and free of a trailing slash, as the prefix comparison in relativePath needs.
    this.root = resolve(root);
  }

  /** A new empty folder under the OS temp dir, removed when the process exits. */
  static createUnique(prefix = 'app-nelvora-'): NodeTempDir {
    const root = mkdtempSync(join(tmpdir(), prefix));
    removeAtExit(root);
    return new NodeTempDir(root);
  }

  async rootPath(): Promise<string> {
    // Run on every call, so the returned folder exists even if it was never made or has been
    // deleted.
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  async fullPath(path: string): Promise<string> {
    return this.abs(normalizeTempPath(path));
  }

  async relativePath(fullPath: string): Promise<string | undefined> {
    return relativeUnder(this.root, fullPath);
  }

  async writeBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<string> {
    const file = this.abs(entryTempPath(path));
    try {
      await this.writeFile(file, bytes, options.flush === true);
    } catch (e) {
      // Folders are created only when missing: the common case costs no extra call.
      if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') throw e;
      // One retry only: an error from the second write goes to the caller.
      await mkdir(dirname(file), { recursive: true });
      await this.writeFile(file, bytes, options.flush === true);
    }
    return file;
  }

  private async writeFile(file: string, bytes: Uint8Array, flush: boolean): Promise<void> {
    // The bare name is the imported fs function, not this method; the same holds for mkdir, stat
    // and readdir below.
    if (!flush) return writeFile(file, bytes);
    const handle = await open(file, 'w');
    try {
      await handle.writeFile(bytes);
      // The sync must come before the close, and the file is closed even when writing or syncing
      // fails.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async writeBase64(path: string, base64: string, options: WriteOptions = {}): Promise<string> {
    // Decoding never throws: "/+8" yields two bytes that encode back to "/+8=", so the comparison
    // differs and the strict check decides before anything is written.
    const bytes = Buffer.from(base64, 'base64');
    // Buffer decodes leniently; text that encodes back to itself is valid, anything else gets the strict check.
    if (bytes.toString('base64') !== base64) checkBase64Strict(base64);
    return this.writeBytes(path, bytes, options);
  }

  writeBase64Files(files: readonly TempFile[]): Promise<(string | Error)[]> {
    return writeEachBase64(this, files);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = await readFile(this.abs(entryTempPath(path)));
    // A plain view of the same memory, without a copy. Offset and length are passed because a
    // Buffer may cover only part of its underlying ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Follows links, unlike the lstat in the method below: a link whose target is gone gives
      // false here but still has an entry there.
      await stat(this.abs(normalizeTempPath(path)));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async stat(path: string): Promise<TempEntry | undefined> {
    const rel = normalizeTempPath(path);
    try {
      const s = await lstat(this.abs(rel));
      return { name: lastSegment(rel), type: entryType(s), size: s.size, modifiedMs: s.mtimeMs };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.abs(normalizeTempPath(path)), { recursive: true });
  }

  async list(path: string): Promise<TempEntry[]> {
    const folder = this.abs(normalizeTempPath(path));
    // Outside the try, so a missing folder rejects, while an entry that vanishes before its lstat
    // is just left out.
    const names = await readdir(folder);
    const entries: TempEntry[] = [];
    for (const name of names) {
      try {
        const s = await lstat(join(folder, name));
        entries.push({ name, type: entryType(s), size: s.size, modifiedMs: s.mtimeMs });
      } catch (e) {
        if (!isMissing(e)) throw e; // deleted meanwhile
      }
    }
    return entries;
  }

  // Without a stat per entry, which cost more than the listing in a folder of thousands of photos.
  async names(path: string): Promise<string[]> {
    return readdir(this.abs(normalizeTempPath(path)));
  }

  async delete(path: string): Promise<void> {
    // The entry check refuses "", which would otherwise delete the root with everything in it.
    await rm(this.abs(entryTempPath(path)), { recursive: true, force: true });
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(this.abs(entryTempPath(path))).href;
  }

  /**
   * Expects an already normalized path: join would resolve a ".." and step out of the root without
   * complaint.
   */
  private abs(rel: string): string {
    return rel === '' ? this.root : join(this.root, rel);
  }
}
