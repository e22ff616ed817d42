import { Directory, type FileInfo, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkBase64Strict, decodeBase64Strict } from '../../shared/utils/base64';
import { AppException } from '../../shared/utils/errors';
import {
  entryTempPath,
  lastSegment,
  normalizeTempPath,
  relativeUnder,
  type TempDir,
  type TempEntry,
  type TempFile,
  type WriteOptions,
  writeEachBase64,
} from './temp_dir';

export const directory = Directory.Cache;

function toEntry(info: FileInfo, name: string): TempEntry {
  return { name, type: info.type === 'directory' ? 'directory' : 'file', size: info.size ?? 0, modifiedMs: Number(info.mtime) || 0 };
}

export function parentOf(rel: string): string {
  const at = rel.lastIndexOf('/');
  return at < 0 ? '' : rel.slice(0, at);
}

/**
 * The Filesystem plugin's Cache directory: the app's cache folder on Android,
 * an IndexedDB store on the web. The two sides differ only in how bytes cross
 * the bridge and how a file becomes a loadable URL.
 */
export abstract class CapacitorTempDir implements TempDir {
  private root: Promise<string> | undefined;

  /** The plugin itself; the web side hands in its web implementation, already loaded. */
  constructor(protected readonly fs: FilesystemPlugin = Filesystem) {}

  protected abstract rootFromUri(uri: string): string;
  protected abstract encode(bytes: Uint8Array): string | Blob;
  /** The plugin's data form of checked Base64 content. */
  protected abstract fromBase64(base64: string): string | Blob;
  abstract displayUrl(path: string): Promise<string>;

  rootPath(): Promise<string> {
    if (!this.root) {
      const pending = this.fs.getUri({ path: '', directory }).then(({ uri }) => this.rootFromUri(uri).replace(/\/+$/, ''));
      pending.catch(() => {
        if (this.root === pending) this.root = undefined;
      });
      this.root = pending;
    }
    return this.root;
  }

  async fullPath(path: string): Promise<string> {
    const rel = normalizeTempPath(path);
    const root = await this.rootPath();
    return rel === '' ? root : `${root}/${rel}`;
  }

  async relativePath(fullPath: string): Promise<string | undefined> {
    return relativeUnder(await this.rootPath(), fullPath);
  }

  // The plugin closes (and so flushes) the file before it answers.
  async writeBytes(path: string, bytes: Uint8Array, _options?: WriteOptions): Promise<string> {
    const rel = entryTempPath(path);
    return this.write(rel, this.encode(bytes));
  }

  async writeBase64(path: string, base64: string, _options?: WriteOptions): Promise<string> {
    const rel = entryTempPath(path);
    checkBase64Strict(base64);
    return this.write(rel, this.fromBase64(base64));
  }

  writeBase64Files(files: readonly TempFile[]): Promise<(string | Error)[]> {
    return writeEachBase64(this, files);
  }

  private async write(rel: string, data: string | Blob): Promise<string> {
    try {
      await this.fs.writeFile({ path: rel, directory, data, recursive: true });
    } catch (first) {
      // The plugin's own parent creation fails when two writes meet a missing folder.
      const parent = parentOf(rel);
      if (parent === '') throw first;
      await this.mkdir(parent);
      await this.fs.writeFile({ path: rel, directory, data, recursive: false });
    }
    return this.fullPath(rel);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: entryTempPath(path), directory });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return decodeBase64Strict(data.replace(/\s+/g, ''));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<TempEntry | undefined> {
    const rel = normalizeTempPath(path);
    if (rel === '') return { name: '', type: 'directory', size: 0, modifiedMs: 0 };
    try {
      return toEntry(await this.fs.stat({ path: rel, directory }), lastSegment(rel));
    } catch {
      // The plugin reports a missing entry as an error without a portable code.
      return undefined;
    }
  }

  async mkdir(path: string): Promise<void> {
    const rel = normalizeTempPath(path);
    if (rel === '') return;
    if (await this.isFolder(rel)) return;
    try {
      await this.fs.mkdir({ path: rel, directory, recursive: true });
    } catch {
      // Another task may be creating the same folders: go level by level, accepting what exists.
      const segments = rel.split('/');
      for (let i = 1; i <= segments.length; i++) {
        const level = segments.slice(0, i).join('/');
        if (await this.isFolder(level)) continue;
        try {
          await this.fs.mkdir({ path: level, directory, recursive: false });
        } catch (e) {
          if (!(await this.isFolder(level))) throw e;
        }
      }
    }
  }

  private async isFolder(rel: string): Promise<boolean> {
    const existing = await this.stat(rel);
    if (existing && existing.type !== 'directory') throw new AppException(`Já existe um arquivo em ${JSON.stringify(rel)}.`);
    return existing !== undefined;
  }

  async list(path: string): Promise<TempEntry[]> {
    const { files } = await this.fs.readdir({ path: normalizeTempPath(path), directory });
    return files.map((f) => toEntry(f, lastSegment(f.name)));
  }

  async names(path: string): Promise<string[]> {
    return (await this.list(path)).map((e) => e.name);
  }

  async delete(path: string): Promise<void> {
    const rel = entryTempPath(path);
    const existing = await this.stat(rel);
    if (!existing) return;
    if (existing.type === 'directory') await this.fs.rmdir({ path: rel, directory, recursive: true });
    else await this.fs.deleteFile({ path: rel, directory });
  }
}
