/*
 * Exercises `FileStorageService` on real files. Before each test a new directory is made under the
 * system's temporary one and wrapped in a `NodeTempDir`, which the service gets through its
 * callback; afterwards it is removed with all it holds. The name and payload rules are static
 * functions and are checked on plain strings, while saves and deletes are checked by reading the
 * disk with `node:fs`. The last test instead passes the installed `tempDir`.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTempDir } from '../../platform/temp_dir/node_temp_dir';
import { tempDir } from '../../platform/temp_dir/temp_dir';
import { AppException } from '../../shared/utils/errors';
import { FileStorageService } from './file_storage_service';

let root: string;
let service: FileStorageService;
/**
 * A function, because `root` is set anew before each test; a constant would be computed while
 * `root` is still undefined.
 */
const photos = () => join(root, 'produto_fotos');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fotos-test-'));
  const dir = new NodeTempDir(root);
  service = new FileStorageService(() => dir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Ten bytes make 16 Base64 characters ending in "==": nine bytes fill twelve, and the last byte
 * 0xff becomes "/w==". So the sample needs padding and holds a "/", which the URL-safe case below
 * swaps for "_".
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

describe('FileStorageService.photoFileName', () => {
  // A blank stays, so the tab survives, while each letter outside ASCII becomes one "_". The emoji
  // is two UTF-16 units but one code point, and the `u` flag makes it a single "_": "7_" plus
  // "_.png" gives "7__.png".
  it.each([
    [15, 'frente.jpg', '15_frente.jpg'],
    [15, 'caixa 2/3.png', '15_caixa 2_3.png'],
    [7, 'Ação-Ç.jpeg', '7_A__o-_.jpeg'],
    [7, 'tab\there_ok.JPG', '7_tab\there_ok.JPG'],
    [7, 'a:b*c?d"e<f>g|h\\i', '7_a_b_c_d_e_f_g_h_i'],
    [7, '😀.png', '7__.png'],
    [7, '..', '7_..'],
    [0, '', '0_'],
    [-3, 'x', '-3_x'],
  ])('%i + %j → %j', (code, name, expected) => {
    expect(FileStorageService.photoFileName(code, name)).toBe(expected);
  });
});

describe('FileStorageService.photoPayload', () => {
  it('drops exactly the characters a blank-matching regular expression drops, wherever they stand', () => {
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      if (c === ',') continue; // the data-URI prefix ends there
      const blank = /\s/.test(c);
      for (const text of [`${c}QUJD`, `QU${c}JD`, `QUJD${c}`]) {
        // With a blank the four letters remain and need no padding; with another character the
        // text has length 5 and gets three "=". A blank missing from the list `hasBlank` searches
        // would stay in the payload and fail here.
        expect(FileStorageService.photoPayload(text), `U+${code.toString(16)}`).toBe(blank ? 'QUJD' : text.padEnd(8, '='));
      }
    }
  });
});

describe('FileStorageService.savePhotoFromBase64', () => {
  it('writes a data URI as <code>_<name> in the photo folder and answers its full path', async () => {
    const path = await service.savePhotoFromBase64('data:image/png;base64,' + PNG.toString('base64'), 15, 'frente.jpg');
    expect(path).toBe(join(photos(), '15_frente.jpg'));
    expect(readFileSync(path)).toEqual(PNG);
  });

  it.each([
    ['line breaks, tabs and Unicode blanks', 'iVBO\r\nRw0K\tGgoA\u00a0/w\u2003=='],
    ['missing padding (length 14 gets "==")', 'iVBORw0KGgoA/w'],
    ['a prefix up to the first comma, ignoring a second piece', 'xyz,iVBORw0KGgoA/w==,garbage'],
  ])('decodes %s', async (_label, text) => {
    const path = await service.savePhotoFromBase64(text, 1, 'a.png');
    expect(readFileSync(path)).toEqual(PNG);
  });

  it.each([
    ['length with remainder 1', 'iVBORw0KG'],
    ['URL-safe alphabet', 'iVBORw0KGgoA_w=='],
    ['a foreign character', 'iVBORw0KGgoA*w=='],
    ['"=" inside the text', 'iV=ORw0KGgoA/w=='],
  ])('fails with the photo name for %s and writes nothing', async (_label, text) => {
    // Called once and awaited twice below, so both checks see the same rejection.
    const failure = service.savePhotoFromBase64(text, 9, 'ruim.png');
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow(/^Erro ao salvar foto ruim\.png: FormatException: Base64 inválido/);
    expect(existsSync(join(photos(), '9_ruim.png'))).toBe(false);
  });

  it('lets the later of two colliding names win and keeps concurrent saves apart', async () => {
    await service.savePhotoFromBase64(Buffer.from('first').toString('base64'), 2, 'a/b.jpg');
    await service.savePhotoFromBase64(Buffer.from('second').toString('base64'), 2, 'a:b.jpg');
    // Both "/" and ":" become "_", so the two names meet in `2_a_b.jpg`.
    expect(readFileSync(join(photos(), '2_a_b.jpg'), 'utf8')).toBe('second');

    const names = Array.from({ length: 20 }, (_, i) => `f${i}.jpg`);
    await Promise.all(names.map((n) => service.savePhotoFromBase64(Buffer.from(n).toString('base64'), 3, n)));
    for (const n of names) expect(readFileSync(join(photos(), `3_${n}`), 'utf8')).toBe(n);
  });

  it('reports a write failure with the photo name', async () => {
    await service.savePhotoFromBase64('AAAA', 4, 'x.jpg');
    rmSync(join(photos(), '4_x.jpg'));
    // A folder in the file's place makes the write fail.
    await new NodeTempDir(root).mkdir('produto_fotos/4_x.jpg');
    await expect(service.savePhotoFromBase64('AAAA', 4, 'x.jpg')).rejects.toThrow(/^Erro ao salvar foto x\.jpg: .*EISDIR/);
  });
});

describe('FileStorageService.deleteAllPhotos', () => {
  it('leaves an empty folder where none was made', async () => {
    await service.deleteAllPhotos();
    expect(statSync(photos()).isDirectory()).toBe(true);
    expect(readdirSync(photos())).toEqual([]);
  });

  it('removes every photo and subfolder, and touches nothing beside the folder', async () => {
    await service.savePhotoFromBase64('AAAA', 1, 'a.jpg');
    // Written past the service, whose file names turn "/" into "_" and so can't make a subfolder.
    await new NodeTempDir(root).writeBytes('produto_fotos/sub/b.jpg', Uint8Array.of(1));
    writeFileSync(join(root, 'outro.txt'), 'fica');
    await service.deleteAllPhotos();
    expect(readdirSync(photos())).toEqual([]);
    expect(readFileSync(join(root, 'outro.txt'), 'utf8')).toBe('fica');
  });

  it('wraps a failure in its message', async () => {
    // `deleteAllPhotos` first creates the folder, so the file in its place stops it with EEXIST
    // before anything is deleted.
    writeFileSync(photos(), 'a file where the folder should be');
    await expect(service.deleteAllPhotos()).rejects.toThrow(/^Erro ao deletar todas as fotos: .*EEXIST/);
  });
});

it('over the installed temporary directory writes into it', async () => {
  const path = await new FileStorageService(tempDir).savePhotoFromBase64('AAAA', 5, 'i.jpg');
  expect(path).toBe(join(await tempDir().rootPath(), 'produto_fotos', '5_i.jpg'));
});
