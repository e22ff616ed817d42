// The web implementation itself, not the plugin's lazy loader: it must be in the
// start-up bundle, since photos are read offline.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { decodeBase64Strict } from '../../shared/utils/base64';
import { CapacitorTempDir } from './capacitor_temp_dir';
import { entryTempPath } from './temp_dir';

// In the browser the files live in IndexedDB as Blobs; a file is shown through an object URL.
export class WebTempDir extends CapacitorTempDir {
  private readonly urls = new Map<string, { modifiedMs: number; size: number; url: string }>();

  constructor() {
    super(new FilesystemWeb());
  }

  protected rootFromUri(uri: string): string {
    return uri;
  }

  protected encode(bytes: Uint8Array): Blob {
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  protected fromBase64(base64: string): Blob {
    return this.encode(decodeBase64Strict(base64));
  }

  async displayUrl(path: string): Promise<string> {
    const rel = entryTempPath(path);
    const entry = await this.stat(rel);
    const known = this.urls.get(rel);
    if (entry && known && known.modifiedMs === entry.modifiedMs && known.size === entry.size) return known.url;
    const bytes = await this.readBytes(rel);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (known) URL.revokeObjectURL(known.url);
    this.urls.set(rel, { modifiedMs: entry?.modifiedMs ?? 0, size: entry?.size ?? 0, url });
    return url;
  }
}
