import { AppException } from '../../shared/utils/errors';
import { platformSlot } from '../slot';

export type TempEntryType = 'file' | 'directory' | 'other';

export interface TempEntry {
  /** The entry's own name (last path segment). */
  name: string;
  type: TempEntryType;
  /** Size in bytes (0 for folders where the platform does not tell). */
  size: number;
  /** Last modification, in milliseconds since the epoch. */
  modifiedMs: number;
}

/** One file of a batch write: its path and its content as standard Base64. */
export interface TempFileBase64 {
  path: string;
  base64: string;
}

/** One file of a batch write given by its bytes. */
export interface TempFileBytes {
  path: string;
  bytes: Uint8Array;
}

export type TempFile = TempFileBase64 | TempFileBytes;

export interface WriteOptions {
  /** Push the bytes to the storage before completing (files handed to other apps). */
  flush?: boolean;
}

/**
 * The app's temporary directory (the platform may clear it). Every path is
 * relative to it, "/"-separated; "" is the directory itself. Paths that would
 * leave it ("..", absolute paths, NUL) are refused.
 */
export interface TempDir {
  /** Absolute path of the directory, without a trailing "/". */
  rootPath(): Promise<string>;
  /** Absolute path of an entry. */
  fullPath(path: string): Promise<string>;
  /** The relative path of an absolute path inside the directory; undefined when it lies elsewhere. */
  relativePath(fullPath: string): Promise<string | undefined>;
  /** Creates or replaces the file (missing folders are created) and answers its absolute path. */
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<string>;
  /** Like `writeBytes`, the content given as standard Base64 (checked strictly, decoded natively where possible). */
  writeBase64(path: string, base64: string, options?: WriteOptions): Promise<string>;
  /**
   * Writes many files like `writeBase64` (or `writeBytes`, for those given by
   * their bytes), in order (of two files at one path the later wins), and
   * answers for each its absolute path or the error that kept it from being
   * written; a failing file does not stop the others.
   */
  writeBase64Files(files: readonly TempFile[]): Promise<(string | Error)[]>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** The entry's data, or undefined when nothing stands there. */
  stat(path: string): Promise<TempEntry | undefined>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** The direct entries of a folder, links not followed. Fails when the folder is missing. */
  list(path: string): Promise<TempEntry[]>;
  /** The names of a folder's direct entries, as `list` gives them without the rest. Fails when the folder is missing. */
  names(path: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it; nothing there is fine. */
  delete(path: string): Promise<void>;
  /** A URL the web view can load (an image source). */
  displayUrl(path: string): Promise<string>;
}

export const tempDirSlot = platformSlot<TempDir>('temp_dir');

/** The installed temporary directory. */
export function tempDir(): TempDir {
  return tempDirSlot.get();
}

/**
 * The canonical form of a relative path: segments joined by "/", without empty
 * or "." segments. Throws for paths that would leave the directory.
 */
export function normalizeTempPath(path: string): string {
  if (typeof path !== 'string') throw new AppException('Caminho inválido no diretório temporário.');
  if (path.includes('\0') || path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path)) {
    throw new AppException(`Caminho inválido no diretório temporário: ${JSON.stringify(path)}`);
  }
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new AppException(`Caminho inválido no diretório temporário: ${JSON.stringify(path)}`);
    segments.push(segment);
  }
  return segments.join('/');
}

/** A path that must name an entry, not the directory itself. */
export function entryTempPath(path: string): string {
  const normalized = normalizeTempPath(path);
  if (normalized === '') throw new AppException('O próprio diretório temporário não pode ser usado como arquivo.');
  return normalized;
}

/** The relative form of `fullPath` under `root` (both absolute, "/"-separated). */
export function relativeUnder(root: string, fullPath: string): string | undefined {
  if (fullPath === root) return '';
  if (!fullPath.startsWith(root + '/')) return undefined;
  try {
    return normalizeTempPath(fullPath.slice(root.length + 1));
  } catch {
    return undefined;
  }
}

export function lastSegment(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? path : path.slice(at + 1);
}

/**
 * A batch write as single `writeBase64` calls, `inFlight` at a time; files of
 * one path are written in batch order, so the later one wins.
 */
export async function writeEachBase64(dir: TempDir, files: readonly TempFile[], inFlight = 8): Promise<(string | Error)[]> {
  const results = new Array<string | Error>(files.length);
  const running = new Set<Promise<void>>();
  const lastForPath = new Map<string, Promise<void>>();
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const { path } = file;
    const before = lastForPath.get(path);
    const task: Promise<void> = (async () => {
      if (before) await before;
      try {
        results[i] = await ('bytes' in file ? dir.writeBytes(path, file.bytes) : dir.writeBase64(path, file.base64));
      } catch (error) {
        results[i] = error instanceof Error ? error : new Error(String(error));
      }
    })().finally(() => {
      running.delete(task);
      if (lastForPath.get(path) === task) lastForPath.delete(path);
    });
    lastForPath.set(path, task);
    running.add(task);
    if (running.size >= inFlight) await Promise.race(running);
  }
  await Promise.all(running);
  return results;
}
