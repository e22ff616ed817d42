/*
 * Checks the browser versions of preferences, key derivation, app info, temporary directory and
 * photo storage by calling them inside a real page. A test first runs openProbe, which loads the
 * app and moves to the page that exposes these objects as window.__platform, and then hands
 * functions to probe, which runs them there. What crosses between Node and the page is source
 * text, a JSON argument and a serialised result, so expected values are computed on the Node side
 * and compared after the call returns. The storage tests delete their files before returning,
 * since several of them count or list whole folders.
 */
import { pbkdf2Sync } from 'node:crypto';
import type { AppVersionInfo } from '@app/platform/app_info/app_info';
import type { Pbkdf2Deriver } from '@app/platform/pbkdf2/pbkdf2';
import type { PreferencesStore } from '@app/platform/preferences/preferences';
import type { TempDir } from '@app/platform/temp_dir/temp_dir';
import type { FileStorageService } from '@app/services/storage/file_storage_service';
import type { Page } from '@playwright/test';
import { appNavigate, expect, test } from './fixtures';

/**
 * Types what the callbacks find at window.__platform. The imports behind it are type-only and
 * vanish at run time, so no app module is loaded into Node. The compiler does not compare this
 * shape with the page's object, because probe sends a string; a mismatch shows up when a test
 * runs.
 */
interface Probe {
  tempDir: TempDir;
  /**
   * Takes the function that creates the worker, or null for a directory that has no such function
   * and writes on the page itself. The last test swaps in factories that fail.
   */
  webTempDir: (makeWorker: (() => Worker) | null) => TempDir;
  fileWriterWorker: () => Worker;
  preferences: PreferencesStore;
  appVersionInfo: () => Promise<AppVersionInfo>;
  photos: FileStorageService;
  pbkdf2: Pbkdf2Deriver;
}

// The app always starts on "/", so the probe page is reached by an in-app navigation.
async function openProbe(page: Page, url: string): Promise<void> {
  // A full load discards the page's JavaScript state, so calling openProbe a second time in one
  // test also serves as a reload.
  await page.goto(`${url}/`);
  await page.locator('.modular-page').first().waitFor();
  await appNavigate(page, 'navigate', '/__dev/platform');
  // Later calls read window.__platform straight away and do not wait for it, so this text must
  // have appeared first.
  await expect(page.getByTestId('platform-ready')).toHaveText('pronto');
}

/**
 * Builds one expression from the callback's source and the argument's JSON, and evaluate awaits
 * the promise it yields. The callback therefore cannot use variables or imports from around it:
 * helpers are declared inside it or repeated. The argument must survive JSON, which a Uint8Array
 * does not, and a callback called without one receives null rather than undefined.
 */
function probe<R, A = undefined>(page: Page, run: (p: Probe, arg: A) => Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.__platform, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

test.describe('web platform sides', () => {
  test('preferences hold one string per key and survive a reload', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    expect(
      await probe(page, async (p) => {
        await p.preferences.set('user_data', '{"ID":1}');
        await p.preferences.set('gone', 'x');
        // A removed key has to read as null; toEqual would not accept undefined in its place.
        await p.preferences.remove('gone');
        return [await p.preferences.get('user_data'), await p.preferences.get('gone')];
      }),
    ).toEqual(['{"ID":1}', null]);
    // The second load drops what the first page held in memory, so the value read next must come
    // from lasting storage.
    await openProbe(page, backOffice.url);
    expect(await probe(page, (p) => p.preferences.get('user_data'))).toBe('{"ID":1}');
  });

  test('password keys are derived on Web Workers, many at once, as node:crypto derives them', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    // More than one batch of four, the production count, an older row's count and a key of two blocks.
    const jobs: [string, number, number][] = [
      ...['senha0', 'ção', '', 'x'.repeat(100), 'a', 'b', 'c', 'd'].map((pw): [string, number, number] => [pw, 20_000, 32]),
      ['senha0', 600_000, 32],
      ['antiga', 300_000, 32],
      ['k', 10, 64],
    ];
    const out = await probe(
      page,
      async (p, list) => {
        // The salt is spelled out again here because the callback cannot see Node's variables. It
        // must stay the same text as the one given to pbkdf2Sync, which reads a string as UTF-8.
        const salt = new TextEncoder().encode('sal-fixo-16bytes');
        // The eleven derivations are started before the first is awaited, which is what puts load
        // on the pool. Promise.all returns keys in job order whichever ends first, so out[i] still
        // belongs to jobs[i].
        const keys = await Promise.all(
          list.map(([password, iterations, length]) => p.pbkdf2.derive({ password, salt, iterations, length })),
        );
        return keys.map((k) => Array.from(k));
      },
      jobs,
    );
    expect(out).toEqual(jobs.map(([pw, n, length]) => Array.from(pbkdf2Sync(pw, 'sal-fixo-16bytes', n, length, 'sha256'))));
    // The derivations ran in workers of the pool.
    const workers = page.workers().map((w) => w.url());
    // page.workers() lists live workers, so this has to be read soon after the derivations; the
    // next test shows that idle ones end.
    expect(workers.some((u) => u.includes('pbkdf2'))).toBe(true);
  });

  test('password workers end once idle, and a later burst derives on the kernel the first one compiled', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    // The tag is put before each letter, so the first burst derives keys for "1a" to "1i" and the
    // second for "2a" to "2i". The second burst therefore cannot be answered with keys kept from
    // the first.
    const burst = (tag: string) =>
      probe(
        page,
        async (p, t) => {
          const salt = new TextEncoder().encode('sal-fixo-16bytes');
          const keys = await Promise.all(
            ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((pw) =>
              p.pbkdf2.derive({ password: t + pw, salt, iterations: 20_000, length: 32 }),
            ),
          );
          return keys.map((k) => Array.from(k));
        },
        tag,
      );
    const expected = (tag: string) =>
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((pw) => Array.from(pbkdf2Sync(tag + pw, 'sal-fixo-16bytes', 20_000, 32, 'sha256')));
    expect(await burst('1')).toEqual(expected('1'));
    const pbkdf2Workers = () => page.workers().filter((w) => w.url().includes('pbkdf2')).length;
    // Waits until no key worker is left, for up to ten seconds. Without this the second burst
    // could run on workers still alive from the first and would not cover starting again.
    await expect.poll(pbkdf2Workers, { timeout: 10_000 }).toBe(0);
    expect(await burst('2')).toEqual(expected('2'));
  });

  test('app info comes from the build', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const info = await probe(page, (p) => p.appVersionInfo());
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.build).not.toBe('');
  });

  test('the temporary directory writes, lists, stats and deletes in IndexedDB', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const d = p.tempDir;
      // 300 bytes run through the values 0 to 255 and start again: index 255 holds 255 and index
      // 299 holds 43. A byte value lost or altered in storage would show in the comparison.
      const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
      // Concurrent writes into a folder that does not exist yet.
      await Promise.all(Array.from({ length: 8 }, (_, i) => d.writeBytes(`exp/abc/f${i}.bin`, bytes)));
      // The writes above have already created the folder, so both calls meet an existing one.
      // Neither may reject, or the whole probe would.
      await d.mkdir('exp/abc');
      await d.mkdir('exp/abc');
      const back = await d.readBytes('exp/abc/f3.bin');
      // Sorted here and in the expectation, so the test does not depend on the listing's order.
      const listed = (await d.list('exp/abc')).map((e) => `${e.name}:${e.type}:${e.size}`).sort();
      const folder = await d.stat('exp/abc');
      const url = await d.displayUrl('exp/abc/f0.bin');
      const fetched = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // Stays empty when the write is accepted, which then fails the text check below. The error
      // is turned into text so that it can be compared on the Node side.
      let refused = '';
      try {
        await d.writeBytes('../fora', bytes);
      } catch (e) {
        refused = String(e);
      }
      // A folder whose name starts like the deleted one stays whole.
      await d.writeBytes('exp2/keep.bin', bytes);
      await d.delete('exp');
      // Read after 'exp' is deleted and before 'exp2' is: a delete that matched by bare name
      // prefix would have taken this file too.
      const sibling = await d.exists('exp2/keep.bin');
      await d.delete('exp2');
      return {
        sibling,
        same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
        fetchedSame: fetched.length === 300 && fetched[255] === 255,
        listed,
        folderType: folder?.type,
        folderTime: typeof folder?.modifiedMs === 'number' && folder.modifiedMs > 0,
        refused,
        gone: await d.exists('exp'),
        rootListed: (await d.list('')).map((e) => e.name),
      };
    });
    // The root must end up empty, so both folders have to be gone by the time it is listed.
    expect(result).toEqual({
      sibling: true,
      same: true,
      fetchedSame: true,
      listed: Array.from({ length: 8 }, (_, i) => `f${i}.bin:file:300`).sort(),
      folderType: 'directory',
      folderTime: true,
      refused: expect.stringContaining('Caminho inválido no diretório temporário'),
      gone: false,
      rootListed: [],
    });
  });

  test('the temporary directory names the entries of a folder as its listing does', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const d = p.tempDir;
      await d.writeBytes('nomes/a.bin', Uint8Array.of(1));
      await d.writeBytes('nomes/sub/b.bin', Uint8Array.of(2));
      // A sibling whose name starts like the folder's stays out.
      await d.writeBytes('nomes2/c.bin', Uint8Array.of(3));
      const names = (await d.names('nomes')).sort();
      // 'sub' exists just because a file was written beneath it. Both calls must report it once,
      // as a direct entry, and not as 'sub/b.bin'.
      const listed = (await d.list('nomes')).map((e) => e.name).sort();
      const root = (await d.names('')).sort();
      let missing = '';
      try {
        // A folder that does not exist must reject; an empty array would make it look like an
        // empty folder.
        await d.names('nomes/nada');
      } catch (e) {
        missing = String(e);
      }
      await d.delete('nomes');
      await d.delete('nomes2');
      return { names, listed, root, missing };
    });
    expect(result).toEqual({
      names: ['a.bin', 'sub'],
      listed: ['a.bin', 'sub'],
      root: ['nomes', 'nomes2'],
      missing: expect.stringContaining('does not exist'),
    });
  });

  test('product photos are written under produto_fotos and emptied again', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      // The input carries a data URL prefix, a line break and no closing padding, and must still
      // be accepted. The stored name is the code, an underscore and the given name with its slash
      // replaced: 'caixa 2/3.png' under code 15 becomes '15_caixa 2_3.png'.
      const path = await p.photos.savePhotoFromBase64('data:image/png;base64,iVBO\nRw0KGgoA/w', 15, 'caixa 2/3.png');
      const rel = await p.tempDir.relativePath(path);
      // An undefined relative path becomes an empty array, so the assertions report it instead of
      // readBytes throwing inside the page.
      const bytes = rel === undefined ? [] : Array.from(await p.tempDir.readBytes(rel));
      let failure = '';
      try {
        // Nine characters leave one over after two groups of four. One character carries six bits,
        // too few for a byte, so the text cannot be valid Base64.
        await p.photos.savePhotoFromBase64('iVBORw0KG', 15, 'ruim.png');
      } catch (e) {
        failure = String(e);
      }
      await p.photos.deleteAllPhotos();
      return { path, rel, bytes, failure, after: await p.tempDir.list('produto_fotos') };
    });
    expect(result.path).toBe('/CACHE/produto_fotos/15_caixa 2_3.png');
    expect(result.rel).toBe('produto_fotos/15_caixa 2_3.png');
    expect(result.bytes).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    expect(result.failure).toMatch(/^Exception: Erro ao salvar foto ruim\.png: FormatException: Base64 inválido/);
    expect(result.after).toEqual([]);
  });

  test('a batch of photos is written in order, each failure kept to its own photo', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      // Puts a folder exactly where the photo with code 9 and name 'pasta.png' would be written,
      // which makes that one write fail.
      await p.tempDir.mkdir('produto_fotos/9_pasta.png');
      const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
      const photos = [
        ...Array.from({ length: 600 }, (_, i) => ({ base64: b64([i & 255, 1, 2]), codInterno: 1000 + i, fotoNome: 'f.jpg' })),
        { base64: 'iVBORw0KG', codInterno: 7, fotoNome: 'ruim.png' },
        { base64: b64([1]), codInterno: 8, fotoNome: 'dup.png' },
        { base64: `data:image/png;base64,${b64([2, 2])}`, codInterno: 8, fotoNome: 'dup.png' },
        { base64: b64([3]), codInterno: 9, fotoNome: 'pasta.png' },
        // What the native decoder would skip or take must still be refused.
        ...['TW-u', 'TQ==TWFu', 'TWé=', 'TW_u'].map((base64, i) => ({ base64, codInterno: 20 + i, fotoNome: 'ruim.png' })),
        { base64: 'TR==', codInterno: 30, fotoNome: 'bits.png' },
      ];
      // The call resolves even though some photos fail. Its results follow input order, with a
      // path for a written photo and an error for a refused one.
      const out = await p.photos.savePhotosFromBase64(photos);
      const texts = out.map((r) => (typeof r === 'string' ? r : `erro: ${String(r)}`));
      const dup = Array.from(await p.tempDir.readBytes('produto_fotos/8_dup.png'));
      const bits = Array.from(await p.tempDir.readBytes('produto_fotos/30_bits.png'));
      const last = Array.from(await p.tempDir.readBytes('produto_fotos/1599_f.jpg'));
      const listed = (await p.tempDir.list('produto_fotos')).length;
      await p.photos.deleteAllPhotos();
      return { first: texts[0], failures: texts.filter((t) => t.startsWith('erro')), dup, bits, last, listed };
    });
    // Of 609 photos six fail. The folder then lists 603 entries: the 600 numbered files, one 'dup'
    // file written twice, the 'bits' file and the folder created at the start. The last numbered
    // photo has i = 599, so its first byte is 599 & 255 = 87.
    expect(result).toEqual({
      first: '/CACHE/produto_fotos/1000_f.jpg',
      failures: [
        expect.stringMatching(/^erro: Exception: Erro ao salvar foto ruim\.png: FormatException: Base64 inválido/),
        expect.stringMatching(/^erro: Exception: Erro ao salvar foto pasta\.png: .*directory/),
        expect.stringMatching(/Base64 inválido: caractere "-" inesperado na posição 2/),
        expect.stringMatching(/Base64 inválido: caractere "=" inesperado na posição 2/),
        expect.stringMatching(/Base64 inválido: caractere "é" inesperado na posição 2/),
        expect.stringMatching(/Base64 inválido: caractere "_" inesperado na posição 2/),
      ],
      dup: [2, 2],
      bits: [0x4d],
      last: [599 & 255, 1, 2],
      listed: 603,
    });
  });

  test('a photo written again in a later batch keeps the later bytes, while the earlier batch still commits', async ({
    page,
    backOffice,
  }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
      // Batches of 50: the same file in the first, the second and the third.
      const photos = Array.from({ length: 130 }, (_, i) => ({
        base64: b64([i & 255, i >> 8]),
        codInterno: [3, 77, 128].includes(i) ? 5 : 2000 + i,
        fotoNome: 'f.jpg',
      }));
      const out = await p.photos.savePhotosFromBase64(photos);
      const same = Array.from(await p.tempDir.readBytes('produto_fotos/5_f.jpg'));
      const last = Array.from(await p.tempDir.readBytes('produto_fotos/2129_f.jpg'));
      const listed = (await p.tempDir.names('produto_fotos')).length;
      await p.photos.deleteAllPhotos();
      return { failed: out.filter((r) => typeof r !== 'string').length, same, last, listed };
    });
    // Index 128 is the last of the three that share a file, giving [128, 0]. Those three inputs
    // make one file, so 130 photos leave 130 - 3 + 1 = 128 names.
    expect(result).toEqual({ failed: 0, same: [128, 0], last: [129, 0], listed: 128 });
  });

  test('a batch mixes photos given by their bytes with Base64 ones, in order', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const photos = [
        { bytes: Uint8Array.from([1, 2, 3]), codInterno: 1, fotoNome: 'a.png' },
        { base64: 'BAU=', codInterno: 2, fotoNome: 'b.png' },
        { base64: 'ru-m', codInterno: 3, fotoNome: 'c.png' },
        { bytes: new Uint8Array(0), codInterno: 4, fotoNome: 'vazio.png' },
        { bytes: Uint8Array.from([9]), codInterno: 2, fotoNome: 'b.png' },
      ];
      // Entries may carry bytes in place of Base64. The third is refused without stopping the two
      // after it, and the fifth replaces the file the second wrote, so '2_b.png' ends as [9].
      const out = await p.photos.savePhotosFromBase64(photos);
      const read = async (name: string) => Array.from(await p.tempDir.readBytes(`produto_fotos/${name}`));
      const files = { a: await read('1_a.png'), b: await read('2_b.png'), vazio: await read('4_vazio.png') };
      await p.photos.deleteAllPhotos();
      return { written: out.map((r) => typeof r === 'string'), files };
    });
    // An empty byte array counts as written and leaves a readable file of no bytes.
    expect(result).toEqual({ written: [true, true, false, true, true], files: { a: [1, 2, 3], b: [9], vazio: [] } });
  });

  test('photo files written by workers, by the page, or by the page once a worker fails, come out the same', async ({
    page,
    backOffice,
  }) => {
    await openProbe(page, backOffice.url);
    const workers: string[] = [];
    // Collects the URLs as workers start. page.workers() at the end would miss those that had
    // already finished.
    page.on('worker', (w) => workers.push(w.url()));
    const result = await probe(page, async (p) => {
      const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
      // Three batches of 50; one file named in each of them (the later wins), failures of every kind,
      // files given by their bytes and a folder met in the middle of the call.
      const files = Array.from({ length: 130 }, (_, i): { path: string; base64: string } | { path: string; bytes: Uint8Array } => ({
        path: `fw/${[3, 77, 128].includes(i) ? 5 : i}.jpg`,
        base64: b64([i, 7]),
      }));
      files[10] = { path: 'fw/ruim.jpg', base64: 'iVBORw0KG' };
      files[20] = { path: 'fw/bytes.bin', bytes: Uint8Array.from([1, 2, 3]) };
      files[21] = { path: 'fw/vazio.bin', bytes: new Uint8Array(0) };
      files[60] = { path: 'fw/pasta', base64: b64([1]) };
      files[100] = { path: 'fw/sub/x.bin', base64: b64([9, 9]) };
      files[101] = { path: '../fora', base64: b64([1]) };
      // Stand-ins: a worker script that is not there, and a worker that fails after its first batch.
      const broken = () => new Worker('/nenhum-gravador.js', { type: 'module' });
      const failing = () => {
        // A real worker whose postMessage is wrapped. The original is bound first because it needs
        // its worker as "this" and because the property is about to be replaced.
        const worker = p.fileWriterWorker();
        const send = worker.postMessage.bind(worker) as (message: { kind: string }, transfer: Transferable[]) => void;
        worker.postMessage = ((message: { kind: string }, transfer: Transferable[]) => {
          send(message, transfer);
          // The batch is sent first and the error handler is called from a timer, so the failure
          // arrives with work already handed over.
          if (message.kind === 'write') setTimeout(() => worker.onerror?.(new ErrorEvent('error')), 0);
        }) as Worker['postMessage'];
        return worker;
      };
      const dirs: [string, TempDir][] = [
        ['workers', p.tempDir],
        ['page', p.webTempDir(null)],
        ['no worker script', p.webTempDir(broken)],
        ['worker lost', p.webTempDir(failing)],
      ];
      const RealBlob = Blob;
      const outcomes: Record<string, unknown> = {};
      for (const [name, dir] of dirs) {
        await dir.delete('fw');
        await dir.mkdir('fw/pasta');
        let blobs = 0;
        // Counts Blobs built on the page. A worker has its own global scope, so Blobs built there
        // do not touch this counter, which is how onPage tells who prepared the files.
        window.Blob = class extends RealBlob {
          constructor(...args: ConstructorParameters<typeof Blob>) {
            super(...args);
            blobs++;
          }
        };
        // Restores Blob even when the write rejects, and before the reads below, so the count
        // covers the writing alone.
        const out = await dir.writeBase64Files(files).finally(() => {
          window.Blob = RealBlob;
        });
        const read = async (path: string) => Array.from(await dir.readBytes(path));
        outcomes[name] = {
          results: out.map((r) => (typeof r === 'string' ? r : `erro: ${String(r)}`)),
          same: await read('fw/5.jpg'),
          bytes: await read('fw/bytes.bin'),
          vazio: await read('fw/vazio.bin'),
          sub: await read('fw/sub/x.bin'),
          listed: (await dir.names('fw')).length,
          onPage: blobs > 0,
        };
        await dir.delete('fw');
      }
      return outcomes;
    });
    // The page-only run is the yardstick: its errors are checked by text here, in the order of
    // indexes 10, 60 and 101, and the other three runs must then give the identical result list.
    const written = result.page as { results: string[] };
    expect(written.results.filter((r) => r.startsWith('erro'))).toEqual([
      expect.stringMatching(/^erro: .*Base64 inválido/),
      expect.stringMatching(/^erro: .*The supplied path is a directory\./),
      expect.stringMatching(/^erro: .*Caminho inválido no diretório temporário/),
    ]);
    expect(written.results[0]).toBe('/CACHE/fw/0.jpg');
    // Indexes 3, 5, 77 and 128 share '5.jpg', so the 124 numbered entries make 121 names. With
    // 'bytes.bin', 'vazio.bin', 'sub' and the folder 'pasta' that is 125.
    const expected = { results: written.results, same: [128, 7], bytes: [1, 2, 3], vazio: [], sub: [9, 9], listed: 125 };
    expect(result).toEqual({
      workers: { ...expected, onPage: false },
      page: { ...expected, onPage: true },
      'no worker script': { ...expected, onPage: true },
      'worker lost': { ...expected, onPage: true },
    });
    expect(workers.filter((url) => url.includes('file_writer')).length).toBeGreaterThan(0);
  });
});
