import type { PlatformKind } from '../../../platform/platform';
import type { TempDir, TempEntry } from '../../../platform/temp_dir/temp_dir';
import type { DatabaseService } from '../../../services/database/database_service';
import { ProdutoFotoModel } from '../../sincronismo/models/produto_foto_model';
import { imageTypeOf } from '../utils/image_type';

/** What a thumbnail draws: the photo record and a URL the web view loads. */
export interface ProdutoFotoImagem {
  foto: ProdutoFotoModel;
  url: string;
  /** Frees the URL once nothing shows it any more. */
  release(): void;
}

const noRelease = () => {};

/** How long an object URL no view shows is kept for the next view of the same file. */
const URL_GRACE_MS = 5_000;

interface SharedUrl {
  url: string;
  /** The file's modification time and size when read: a rewritten file is read again. */
  version: string;
  users: number;
  timer?: ReturnType<typeof setTimeout>;
}

function intField(row: Record<string, unknown>, key: string): number {
  const v = row[key];
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`${key}: ${typeof v}`);
}

function textField(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  throw new TypeError(`${key}: ${typeof v}`);
}

/**
 * Finds a product's photo: the first PRODUTO_FOTO row whose file exists,
 * remembered per product code for the process while its file stays there.
 * Only reads; never builds a path or writes a file.
 */
export class ProdutoFotoLoader {
  private readonly _cache = new Map<number, ProdutoFotoModel>();
  // Browser object URLs by file, shared by every view of one version of the file.
  private readonly _urls = new Map<string, SharedUrl>();

  constructor(
    private readonly database: () => DatabaseService,
    private readonly dir: () => TempDir,
    private readonly kind: () => PlatformKind,
  ) {}

  /** The product's photo record, or null; never fails. */
  async carregarFoto(codInterno: number): Promise<ProdutoFotoModel | null> {
    try {
      const cached = this._cache.get(codInterno);
      if (cached) {
        if (await this._isPhotoFileValid(cached.fotoCaminhoLocal)) return cached;
        this._cache.delete(codInterno);
      }
      const rows = await this.database().queryTable('PRODUTO_FOTO', { where: 'cod_interno = ?', whereArgs: [codInterno] });
      for (const row of rows) {
        const foto = new ProdutoFotoModel({
          codInterno: intField(row, 'cod_interno'),
          fotoNome: textField(row, 'foto_nome'),
          mimeType: textField(row, 'mime_type'),
          fotoCaminhoLocal: textField(row, 'foto_caminho_local'),
        });
        if (await this._isPhotoFileValid(foto.fotoCaminhoLocal)) {
          this._cache.set(codInterno, foto);
          return foto;
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  /**
   * The record and an image source for it, or null when there is no usable
   * photo file; never fails. In the browser the source is an object URL of
   * the file's bytes, shared by the views of one version of the file (so a
   * rewritten file shows its new content) and freed a few seconds after the
   * last view gives it back; on Android the file's web-view URL.
   */
  async carregarImagem(codInterno: number): Promise<ProdutoFotoImagem | null> {
    const foto = await this.carregarFoto(codInterno);
    if (!foto) return null;
    try {
      // Tested again: the file may have gone since the lookup.
      const found = await this._photoFile(foto.fotoCaminhoLocal);
      if (!found) return null;
      const dir = this.dir();
      const kind = this.kind();
      if (kind === 'web') {
        const version = `${found.entry.modifiedMs}-${found.entry.size}`;
        let shared = this._urls.get(found.rel);
        if (shared?.version !== version) {
          const bytes = await dir.readBytes(found.rel);
          // Read as an image only: the type is the file's own, never the one the server named.
          const type = imageTypeOf(bytes);
          if (type === null) return null;
          // Another lookup of the same file may have finished meanwhile.
          shared = this._urls.get(found.rel);
          if (shared?.version !== version) {
            if (shared) this._drop(found.rel, shared);
            shared = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })), version, users: 0 };
            this._urls.set(found.rel, shared);
          }
        }
        return { foto, url: shared.url, release: this._hold(found.rel, shared) };
      }
      const url = await dir.displayUrl(found.rel);
      return { foto, url: kind === 'android' ? versioned(url, found.entry) : url, release: noRelease };
    } catch {
      return null;
    }
  }

  /** One more view of a shared URL; the answer gives it back (once). */
  private _hold(rel: string, shared: SharedUrl): () => void {
    shared.users++;
    clearTimeout(shared.timer);
    shared.timer = undefined;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--shared.users > 0) return;
      if (this._urls.get(rel) !== shared) URL.revokeObjectURL(shared.url);
      // Kept a moment: rows dropped by a keystroke or a scroll often come straight back.
      else shared.timer = setTimeout(() => this._drop(rel, shared), URL_GRACE_MS);
    };
  }

  /** Forgets a shared URL, freeing it now unless a view still shows it (its release frees it then). */
  private _drop(rel: string, shared: SharedUrl): void {
    if (this._urls.get(rel) === shared) this._urls.delete(rel);
    clearTimeout(shared.timer);
    if (shared.users === 0) URL.revokeObjectURL(shared.url);
  }

  /** Whether a file stands at the full path; any failure counts as no file. */
  async _isPhotoFileValid(path: string): Promise<boolean> {
    try {
      return (await this._photoFile(path)) !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * Photos are written only inside the temporary directory, so a path that
   * lies elsewhere is never opened.
   */
  private async _photoFile(path: string): Promise<{ rel: string; entry: TempEntry } | undefined> {
    if (path === '') return undefined;
    const dir = this.dir();
    const rel = await dir.relativePath(path);
    if (rel === undefined || rel === '') return undefined;
    const entry = await dir.stat(rel);
    return entry?.type === 'file' ? { rel, entry } : undefined;
  }
}

// The web view caches images by URL, and a rewritten file keeps its URL on Android.
function versioned(url: string, entry: TempEntry): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${Math.trunc(entry.modifiedMs)}-${entry.size}`;
}
