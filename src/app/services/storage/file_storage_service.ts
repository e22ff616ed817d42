import type { TempDir, TempFile } from '../../platform/temp_dir/temp_dir';
import { decodeBase64BytesStrict } from '../../shared/utils/base64';
import { AppException, errorText } from '../../shared/utils/errors';

/** Folder of the product photos, under the temporary directory. */
export const PHOTO_FOLDER = 'produto_fotos';

const DELETES_AT_ONCE = 8;

/** Every character `\s` matches: the white space and line terminators of JavaScript. */
const BLANKS =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

// One search per blank is several times quicker than a regular expression over
// a photo's text, which hardly ever holds one.
function hasBlank(text: string): boolean {
  for (let i = 0; i < BLANKS.length; i++) if (text.includes(BLANKS[i])) return true;
  return false;
}

/** Product photo files: the server's Base64 photos become files in the temporary directory. */
export class FileStorageService {
  /** `dir` picks the temporary directory at each call (`tempDir` for the installed one). */
  constructor(private readonly dir: () => TempDir) {}

  /**
   * The photo's file name: product code, "_", and the photo name with every
   * character other than ASCII letters, digits, "_", blanks, "." and "-" made "_".
   * The name keeps its own extension.
   */
  static photoFileName(codInterno: number, fotoNome: string): string {
    return `${codInterno}_${fotoNome.replace(/[^A-Za-z0-9_\s.-]/gu, '_')}`;
  }

  /** The Base64 payload of a photo text: data-URI prefix dropped, blanks removed, "=" padding completed. */
  static photoPayload(text: string): string {
    let payload = text;
    const comma = text.indexOf(',');
    if (comma >= 0) {
      const next = text.indexOf(',', comma + 1);
      payload = text.slice(comma + 1, next < 0 ? undefined : next);
    }
    if (hasBlank(payload)) payload = payload.replace(/\s/g, '');
    while (payload.length % 4 !== 0) payload += '=';
    return payload;
  }

  /**
   * The bytes of a photo text given as its UTF-8 bytes, decoded as `photoPayload`
   * and the strict decoder would (into the start of `into` when they fit);
   * undefined for anything the text path must handle (blanks to remove, an
   * invalid payload and its failure text).
   */
  static photoBytes(text: Uint8Array, into?: Uint8Array): Uint8Array | undefined {
    const comma = text.indexOf(44);
    let payload = text;
    if (comma >= 0) {
      const next = text.indexOf(44, comma + 1);
      payload = text.subarray(comma + 1, next < 0 ? undefined : next);
    }
    return decodeBase64BytesStrict(payload, true, into);
  }

  /** Writes the photo (Base64 or a data URI) and answers the file's full path. */
  async savePhotoFromBase64(base64: string, codInterno: number, fotoNome: string): Promise<string> {
    try {
      const payload = FileStorageService.photoPayload(base64);
      const path = `${PHOTO_FOLDER}/${FileStorageService.photoFileName(codInterno, fotoNome)}`;
      // The write creates the photo folder when it is missing; a separate check per photo would double the file-system calls.
      return await this.dir().writeBase64(path, payload);
    } catch (e) {
      throw new AppException(`Erro ao salvar foto ${fotoNome}: ${errorText(e)}`);
    }
  }

  /**
   * Writes many photos (Base64, data URIs, or bytes already decoded) at once, in order (of two photos
   * with one file name the later wins); answers for each the file's full path
   * or the failure that kept it from being written.
   */
  async savePhotosFromBase64(
    photos: readonly (({ base64: string } | { bytes: Uint8Array }) & { codInterno: number; fotoNome: string })[],
  ): Promise<(string | AppException)[]> {
    const files = photos.map((p): TempFile => {
      const path = `${PHOTO_FOLDER}/${FileStorageService.photoFileName(p.codInterno, p.fotoNome)}`;
      return 'bytes' in p ? { path, bytes: p.bytes } : { path, base64: FileStorageService.photoPayload(p.base64) };
    });
    const written = await this.dir().writeBase64Files(files);
    return written.map((r, i) =>
      typeof r === 'string' ? r : new AppException(`Erro ao salvar foto ${photos[i].fotoNome}: ${errorText(r)}`),
    );
  }

  /**
   * Deletes every file of the photo folder whose name is not in `keep` (names
   * as `photoFileName` gives them); answers how many were deleted.
   */
  async deletePhotosExcept(keep: ReadonlySet<string>): Promise<number> {
    try {
      const dir = this.dir();
      if (!(await dir.exists(PHOTO_FOLDER))) return 0;
      const stale = (await dir.names(PHOTO_FOLDER)).filter((name) => !keep.has(name));
      for (let i = 0; i < stale.length; i += DELETES_AT_ONCE) {
        await Promise.all(stale.slice(i, i + DELETES_AT_ONCE).map((name) => dir.delete(`${PHOTO_FOLDER}/${name}`)));
      }
      return stale.length;
    } catch (e) {
      throw new AppException(`Erro ao deletar fotos antigas: ${errorText(e)}`);
    }
  }

  /** Empties the photo folder (it exists, empty, afterwards). */
  async deleteAllPhotos(): Promise<void> {
    try {
      const folder = await this._getStorageDirectory();
      const dir = this.dir();
      if (await dir.exists(folder)) {
        await dir.delete(folder);
        await dir.mkdir(folder);
      }
    } catch (e) {
      throw new AppException(`Erro ao deletar todas as fotos: ${errorText(e)}`);
    }
  }

  /** The photo folder (relative to the temporary directory), created when missing. */
  private async _getStorageDirectory(): Promise<string> {
    await this.dir().mkdir(PHOTO_FOLDER);
    return PHOTO_FOLDER;
  }
}
