/*
 * Exercises the photo loader against a real database file and real photo files, made anew before
 * each test. A test typically writes files with photo(), stores their paths with rows() and asks a
 * loader from loader(), whose spy counts the table reads. Rows go in over a second, raw
 * connection, so the setup opens the service first. Record lookup and its cache are covered before
 * image URLs; the browser cases ask Node's blob registry which object URLs are still alive.
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../../../platform/platform';
import { NodeTempDir } from '../../../platform/temp_dir/node_temp_dir';
import type { DatabaseService } from '../../../services/database/database_service';
import { ProdutoFotoLoader } from './produto_foto_loader';

let dir: NodeTempDir;
let root: string;
let service: DatabaseService;
let dbPath: string;

beforeEach(async () => {
  dir = NodeTempDir.createUnique('fotos-loader-');
  root = await dir.rootPath();
  // photo() writes into this folder without creating it, and writeFileSync fails when the parent
  // directory is missing.
  mkdirSync(join(root, 'produto_fotos'));
  ({ service, path: dbPath } = await freshDatabase());
  // rows() inserts into a table it does not normally create, so the service has to open its
  // database before the raw connection is used.
  await service.database;
});
afterEach(resetDatabaseService);

/** A file in the photo folder; answers its full path. */
function photo(name: string, content = 'png'): string {
  const full = join(root, 'produto_fotos', name);
  writeFileSync(full, content);
  return full;
}

/**
 * Stores photo rows in the order given. The loader takes the first row whose file exists, so the
 * order of the list decides which photo is expected.
 */
function rows(...list: [cod: number, nome: string, path: string | null][]): void {
  const raw = rawDatabase(dbPath);
  // FOTO_CAMINHO_LOCAL is NOT NULL; a table of an older build may lack that.
  if (list.some(([, , p]) => p === null)) {
    raw.exec('DROP TABLE PRODUTO_FOTO');
    raw.exec(
      'CREATE TABLE PRODUTO_FOTO (ID INTEGER PRIMARY KEY AUTOINCREMENT, COD_INTERNO INTEGER, FOTO_NOME TEXT, MIME_TYPE TEXT, FOTO_CAMINHO_LOCAL TEXT)',
    );
  }
  const insert = raw.prepare('INSERT INTO PRODUTO_FOTO (COD_INTERNO, FOTO_NOME, MIME_TYPE, FOTO_CAMINHO_LOCAL) VALUES (?, ?, ?, ?)');
  for (const [cod, nome, path] of list) insert.run(cod, nome, 'image/png', path);
  raw.close();
}

function loader(kind: PlatformKind = 'node') {
  const l = new ProdutoFotoLoader(
    () => service,
    () => dir,
    () => kind,
  );
  // The spy still runs the real query: it counts table reads and lets a test replace a single
  // answer.
  const reads = vi.spyOn(service, 'queryTable');
  return { l, reads };
}

describe('ProdutoFotoLoader.carregarFoto', () => {
  // The rows are built by functions because this table is evaluated while tests are collected,
  // before beforeEach has set the directory that photo() writes to.
  it.each<[string, () => [number, string, string | null][], string | null]>([
    ['no row', () => [], null],
    ['every row points to a missing file', () => [[5, 'a.png', join(root, 'produto_fotos', 'gone.png')]], null],
    [
      'first row missing, second present: the second',
      () => [
        [5, 'a.png', join(root, 'produto_fotos', 'gone.png')],
        [5, 'b.png', photo('5_b.png')],
      ],
      'b.png',
    ],
    [
      'first of two present files: the first read',
      () => [
        [5, 'a.png', photo('5_a.png')],
        [5, 'b.png', photo('5_b.png')],
      ],
      'a.png',
    ],
    ['empty path counts as no file', () => [[5, 'a.png', '']], null],
    ['null path counts as no file', () => [[5, 'a.png', null]], null],
    ['a folder is not a photo file', () => [[5, 'a.png', join(root, 'produto_fotos')]], null],
    ['a path outside the temporary directory is never used', () => [[5, 'a.png', '/etc/hostname']], null],
    ["another product's rows are not looked at", () => [[6, 'a.png', photo('6_a.png')]], null],
  ])('%s', async (_name, build, expected) => {
    rows(...build());
    const { l } = loader();
    const foto = await l.carregarFoto(5);
    expect(foto?.fotoNome ?? null).toBe(expected);
    if (foto) expect(foto).toMatchObject({ codInterno: 5, mimeType: 'image/png' });
  });

  it('serves a found photo from the cache; a product without photo reads the table every time', async () => {
    rows([5, 'a.png', photo('5_a.png')]);
    const { l, reads } = loader();
    const first = await l.carregarFoto(5);
    // Identity, not equality: a cache hit returns the stored record after checking its file,
    // without a query.
    expect(await l.carregarFoto(5)).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
    await l.carregarFoto(9);
    await l.carregarFoto(9);
    // One read for product 5 plus two for product 9, since a null result is not remembered.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  // The row stays in the table throughout; only its file goes and comes back. The second lookup
  // drops the cached record, reads the row again and finds no file, so the third has to query once
  // more.
  it('drops a cached record whose file was deleted and finds a photo saved anew', async () => {
    const path = photo('5_a.png');
    rows([5, 'a.png', path]);
    const { l, reads } = loader();
    expect(await l.carregarFoto(5)).not.toBeNull();
    rmSync(path);
    expect(await l.carregarFoto(5)).toBeNull();
    expect(reads).toHaveBeenCalledTimes(2);
    photo('5_a.png', 'nova');
    expect((await l.carregarFoto(5))?.fotoNome).toBe('a.png');
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('ends with none on a database failure or a value of the wrong type', async () => {
    const { l, reads } = loader();
    reads.mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await l.carregarFoto(5)).toBeNull();
    // A numeric path makes textField throw a TypeError, which carregarFoto turns into null just
    // like the rejected query before it.
    reads.mockResolvedValueOnce([{ cod_interno: 5, foto_nome: 'a.png', mime_type: 'image/png', foto_caminho_local: 42 }]);
    expect(await l.carregarFoto(5)).toBeNull();
  });
});

describe('ProdutoFotoLoader.carregarImagem', () => {
  it('gives the record with a loadable URL, and none once the file is gone', async () => {
    const path = photo('5_a.png');
    rows([5, 'a.png', path]);
    const { l } = loader();
    const image = await l.carregarImagem(5);
    expect(image?.foto.fotoNome).toBe('a.png');
    // With kind 'node' the display URL is passed on unchanged; the version suffix is added for
    // 'android' alone.
    expect(image?.url).toBe(await dir.displayUrl('produto_fotos/5_a.png'));
    rmSync(path);
    expect(await l.carregarImagem(5)).toBeNull();
  });

  it.each<[string, Buffer, string | null]>([
    ['PNG bytes named as HTML by the server', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['JPEG bytes', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['SVG text with a script, named as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['HTML', Buffer.from('<html><body>oi</body></html>'), null],
  ])('in the browser reads %s as its own image type, anything else as no photo', async (_name, content, type) => {
    const path = photo('5_a.png');
    // Replaces the placeholder text photo() wrote with the bytes under test.
    writeFileSync(path, content);
    const raw = rawDatabase(dbPath);
    // Inserted by hand because rows() stores 'image/png' for its rows, while this case needs a
    // stored type that contradicts the bytes.
    raw
      .prepare('INSERT INTO PRODUTO_FOTO (COD_INTERNO, FOTO_NOME, MIME_TYPE, FOTO_CAMINHO_LOCAL) VALUES (?, ?, ?, ?)')
      .run(5, 'a.png', 'text/html', path);
    raw.close();
    const image = await loader('web').l.carregarImagem(5);
    if (type === null) {
      expect(image).toBeNull();
      return;
    }
    expect(image?.url).toMatch(/^blob:/);
    // The blob behind the URL carries the type found in the bytes, not the 'text/html' of the row.
    expect(resolveObjectURL(image!.url)?.type).toBe(type);
    image!.release();
  });
});

describe('ProdutoFotoLoader.carregarImagem in the browser: one URL per version of a file', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  // Node's registry answers undefined for a URL that has been revoked.
  const live = (url: string) => resolveObjectURL(url) !== undefined;
  afterEach(() => {
    vi.useRealTimers();
  });

  // Products 5 and 6 point to the same file, and URLs are kept by file, so both views count as
  // users of one URL.
  it('shares the URL among views, keeps it a moment after the last one and frees it then', async () => {
    const path = photo('5_a.png');
    writeFileSync(path, PNG);
    rows([5, 'a.png', path], [6, 'a.png', path]);
    const { l } = loader('web');
    const [a, b] = [await l.carregarImagem(5), await l.carregarImagem(6)];
    expect(b!.url).toBe(a!.url);
    // Faked only after loading, so that the database and file access before it runs on real
    // timers.
    vi.useFakeTimers();
    a!.release();
    // A second release by the same view must not count: users go from 2 to 1 here and reach 0 with
    // b, which starts the 5,000 ms grace.
    a!.release();
    b!.release();
    vi.advanceTimersByTime(4_000);
    expect(live(a!.url)).toBe(true);
    // Shown again within the grace: the same URL, no longer due to be freed.
    vi.useRealTimers();
    const again = await l.carregarImagem(5);
    expect(again!.url).toBe(a!.url);
    vi.useFakeTimers();
    vi.advanceTimersByTime(10_000);
    expect(live(a!.url)).toBe(true);
    again!.release();
    // Exactly the grace period, counted from the last release.
    vi.advanceTimersByTime(5_000);
    expect(live(a!.url)).toBe(false);
  });

  it('reads a rewritten file again; the old URL lives until its view gives it back', async () => {
    const path = photo('5_a.png');
    writeFileSync(path, PNG);
    rows([5, 'a.png', path]);
    const { l } = loader('web');
    const old = await l.carregarImagem(5);
    // The version is made of modification time and size. Growing from 9 to 15 bytes changes it
    // even if both writes get the same timestamp.
    writeFileSync(path, Buffer.concat([PNG, Buffer.from('longer')]));
    const fresh = await l.carregarImagem(5);
    expect(fresh!.url).not.toBe(old!.url);
    expect(resolveObjectURL(fresh!.url)?.size).toBe(PNG.length + 6);
    expect(live(old!.url)).toBe(true);
    // The old URL has already left the loader's map, so its last release revokes it at once,
    // without the grace period.
    old!.release();
    expect(live(old!.url)).toBe(false);
    fresh!.release();
  });
});
