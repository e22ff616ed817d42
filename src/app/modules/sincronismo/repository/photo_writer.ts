import { FileStorageService } from '../../../services/storage/file_storage_service';
import { AppException, errorText, FormatException } from '../../../shared/utils/errors';
import { isJsonObject, type JsonObject } from '../../../shared/utils/json';
import type { ByteTexts } from '../../../shared/utils/json_list_bytes';
import { firstNonNull, readInt, textOf } from '../../../shared/utils/lenient';
import { log } from '../../../shared/utils/logger';
import { ProdutoFotoModel } from '../models/produto_foto_model';

/** Photos handed to the file storage in one call: the texts of the others wait, or are already freed. */
const PHOTOS_PER_CALL = 200;

interface PhotoItem {
  codInterno: number;
  fotoNome: string;
  mimeType: string;
  data: string;
  /** The photo already decoded, when its text came as bytes (`data` is then empty). */
  bytes?: Uint8Array;
  /** The written file's path, or why it was not written. */
  written?: string | Error;
}

export function notAnObject(index: number): FormatException {
  return new FormatException(`O elemento ${index} da lista não é um objeto JSON.`);
}

/** Size of the arrays decoded photos share. */
const SLAB_BYTES = 4 * 1024 * 1024;

/**
 * The decoded photos of a slice live in a few large arrays, used again once the
 * slice is written: an array per photo stayed in memory until a full
 * collection, some 60 MB over 2,000 photos.
 */
class Slabs {
  private readonly spare: Uint8Array[] = [];
  private filling: Uint8Array[] = [];
  private used = 0;

  /** Room for at least `bytes` bytes; `took` tells how many were used. */
  room(bytes: number): Uint8Array {
    let current = this.filling.at(-1);
    if (!current || current.length - this.used < bytes) {
      const at = this.spare.findIndex((slab) => slab.length >= bytes);
      current = at >= 0 ? this.spare.splice(at, 1)[0] : new Uint8Array(Math.max(SLAB_BYTES, bytes));
      this.filling.push(current);
      this.used = 0;
    }
    return current.subarray(this.used);
  }

  took(bytes: number): void {
    this.used += bytes;
  }

  /** The arrays of the slice cut now; the next slice starts in others. */
  cut(): Uint8Array[] {
    const arrays = this.filling;
    this.filling = [];
    return arrays;
  }

  giveBack(arrays: Uint8Array[]): void {
    this.spare.push(...arrays);
  }
}

/** The keys of a photo's data, in the order they are tried. */
export const PHOTO_DATA_KEYS = ['FOTO_DATA_URI', 'foto_data_uri'] as const;

const NO_TEXTS: ByteTexts = new Map();
const utf8 = new TextDecoder();

/** The text form of a key's value, trying the upper-case key first; null counts as missing. */
function photoText(item: JsonObject, upper: string, fallback: string): string {
  const value = firstNonNull(item, [upper, upper.toLowerCase()]);
  return value === undefined ? fallback : textOf(value);
}

/**
 * Takes the photo items of the answer as they are read and writes their files
 * a slice at a time, in answer order (of two photos naming one file the later
 * wins); each photo's text is let go once written. Nothing is logged and no
 * model built until the whole answer proved sound (`finish`).
 */
export class PhotoWriter {
  private readonly items: PhotoItem[] = [];
  private pending: PhotoItem[] = [];
  private nonObject: number | undefined;
  /** Some file may have been written. */
  wrote = false;
  /** What the file storage itself threw, passed on as it is. */
  storageFailure: unknown;
  private writing: Promise<unknown> = Promise.resolve();
  /** The write call under way, rejected with what the file storage threw. */
  private written: Promise<void> = Promise.resolve();
  private abandoned = false;
  private readonly slabs = new Slabs();

  constructor(private readonly fileStorage: FileStorageService) {}

  /**
   * The answer's elements from index `first` on; `texts` holds the photo data
   * that came as bytes (valid until this settles), by the stand-in in its element.
   */
  async take(elements: readonly unknown[], first: number, texts: ByteTexts = NO_TEXTS): Promise<void> {
    if (this.nonObject !== undefined || this.abandoned) return;
    for (let k = 0; k < elements.length; k++) {
      const element = elements[k];
      if (!isJsonObject(element)) {
        // The download fails: what waits is never written.
        this.nonObject = first + k;
        this.pending = [];
        return;
      }
      const value = texts.size > 0 ? firstNonNull(element, PHOTO_DATA_KEYS) : undefined;
      const text = typeof value === 'string' ? texts.get(value) : undefined;
      const item: PhotoItem = {
        codInterno: readInt(photoText(element, 'COD_INTERNO', '0')),
        fotoNome: photoText(element, 'FOTO_NOME', ''),
        mimeType: photoText(element, 'MIME_TYPE', ''),
        data: text ? '' : photoText(element, 'FOTO_DATA_URI', ''),
      };
      if (text) {
        // Decoded now, while its bytes are valid; anything unusual takes the text path and its failure text.
        const room = this.slabs.room(Math.ceil(text.length / 4) * 3);
        item.bytes = FileStorageService.photoBytes(text, room);
        if (!item.bytes) item.data = utf8.decode(text);
        else if (item.bytes.buffer === room.buffer) this.slabs.took(item.bytes.length);
      }
      this.items.push(item);
      // An item without code, name or data is skipped silently.
      if (item.codInterno !== 0 && item.fotoNome !== '' && (item.bytes || item.data !== '')) this.pending.push(item);
      else {
        item.data = '';
        item.bytes = undefined;
      }
      if (this.pending.length >= PHOTOS_PER_CALL) await this.startWrite();
    }
  }

  /**
   * Starts writing what waits once the call before is done: the answer is read
   * on while the storage writes, and at most two slices of texts are held.
   */
  private async startWrite(): Promise<void> {
    await this.written;
    const call = this.writePending();
    // Its failure comes out of the next wait for it (`take`, `drain` or `finish`).
    call.catch(() => undefined);
    this.written = call;
  }

  /** Waits for the write under way; what the file storage threw comes out here. */
  async drain(): Promise<void> {
    await this.written;
  }

  /**
   * After the last element: writes what waits and answers the photos in answer
   * order, logging each that could not be decoded or written.
   */
  async finish(): Promise<ProdutoFotoModel[]> {
    await this.drain();
    if (this.nonObject !== undefined) throw new AppException(`Erro ao processar foto: ${errorText(notAnObject(this.nonObject))}`);
    await this.writePending();
    const fotos: ProdutoFotoModel[] = [];
    for (const item of this.items) {
      const path = item.written;
      if (path === undefined) continue;
      if (typeof path === 'string') {
        fotos.push(
          new ProdutoFotoModel({ codInterno: item.codInterno, fotoNome: item.fotoNome, mimeType: item.mimeType, fotoCaminhoLocal: path }),
        );
      } else {
        log(`⚠️ Foto ${item.fotoNome} do produto ${item.codInterno} ignorada: ${errorText(path)}`);
      }
    }
    return fotos;
  }

  /**
   * The download failed: nothing more is written, and this resolves once the
   * write under way (a cancelled request may fail while one goes on) is done.
   */
  abandon(): Promise<unknown> {
    this.abandoned = true;
    this.pending = [];
    return this.writing;
  }

  private async writePending(): Promise<void> {
    const slice = this.pending;
    this.pending = [];
    const slabs = this.slabs.cut();
    if (slice.length === 0 || this.abandoned) {
      this.slabs.giveBack(slabs);
      return;
    }
    this.wrote = true;
    let paths: (string | Error)[];
    try {
      const call = this.fileStorage.savePhotosFromBase64(
        slice.map(({ bytes, data, codInterno, fotoNome }) =>
          bytes ? { bytes, codInterno, fotoNome } : { base64: data, codInterno, fotoNome },
        ),
      );
      this.writing = call.catch(() => undefined);
      paths = await call;
    } catch (error) {
      this.storageFailure = error;
      throw error;
    } finally {
      // The storage took its copy of the bytes.
      this.slabs.giveBack(slabs);
    }
    for (let i = 0; i < slice.length; i++) {
      slice[i].written = paths[i];
      slice[i].data = '';
      slice[i].bytes = undefined;
    }
  }
}

/** The file names the rows of PRODUTO_FOTO point at, as `photoFileName` gives them and as their paths end. */
export function namedPhotoFiles(rows: readonly Record<string, unknown>[]): Set<string> {
  const names = new Set<string>();
  for (const row of rows) {
    names.add(FileStorageService.photoFileName(readInt(row.COD_INTERNO ?? 0), textOf(row.FOTO_NOME ?? '')));
    const path = textOf(row.FOTO_CAMINHO_LOCAL ?? '');
    names.add(path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1));
  }
  return names;
}
