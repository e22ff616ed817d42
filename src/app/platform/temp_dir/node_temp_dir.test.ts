/*
 * Exercises the disk-backed temp directory against real folders, checking many results from
 * outside with Node's synchronous fs calls, so a write is not judged by the class's own reads
 * alone. A fresh root is made before each test and removed after it, which keeps the cases
 * independent of their order. The path rules are tested first on their own and then through the
 * class. The last case looks at the instance already installed in the platform slot, not at the
 * one built here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTempDir } from './node_temp_dir';
import { normalizeTempPath, tempDir } from './temp_dir';

let root: string;
let dir: NodeTempDir;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'temp-dir-test-'));
  dir = new NodeTempDir(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('normalizeTempPath', () => {
  // Only a whole ".." segment is special: "a/..b/c.." passes unchanged because its dots are part
  // of longer names.
  it.each([
    ['', ''],
    ['a', 'a'],
    ['a//b/', 'a/b'],
    ['./a/./b', 'a/b'],
    ['a/..b/c..', 'a/..b/c..'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeTempPath(input)).toBe(expected);
  });

  // "a/.." is refused although it would resolve to the directory itself, since segments are judged
  // one by one and never resolved.
  it.each(['..', 'a/../b', 'a/..', '/etc/passwd', '\\x', 'C:/x', 'a\0b'])('refuses %j', (input) => {
    expect(() => normalizeTempPath(input)).toThrow('Caminho inválido no diretório temporário');
  });
});

describe('NodeTempDir', () => {
  it('writes, reads, replaces and deletes files below missing folders', async () => {
    const full = await dir.writeBytes('a/b/foto.jpg', Uint8Array.of(1, 2, 3));
    expect(full).toBe(join(root, 'a/b/foto.jpg'));
    expect(readFileSync(full)).toEqual(Buffer.from([1, 2, 3]));

    // The second write takes the flush branch; reading back a single byte shows that the old three
    // were truncated away.
    await dir.writeBytes('a/b/foto.jpg', Uint8Array.of(9), { flush: true });
    expect(await dir.readBytes('a/b/foto.jpg')).toEqual(Uint8Array.of(9));

    await dir.delete('a');
    expect(await dir.exists('a/b/foto.jpg')).toBe(false);
    expect(await dir.exists('a')).toBe(false);
    await dir.delete('a'); // already gone
    expect(await dir.exists('')).toBe(true);
  });

  it('writes checked Base64 content and refuses lenient forms without creating the file', async () => {
    const full = await dir.writeBase64('b/x.bin', '/+8A');
    // The characters stand for 63, 62, 60 and 0, so the bits are 11111111 11101111 00000000.
    expect(readFileSync(full)).toEqual(Buffer.from([0xff, 0xef, 0x00]));
    // In turn: a missing padding character, a trailing newline, the URL-safe alphabet, and padding
    // after a lone character.
    for (const bad of ['/+8', '/+8A\n', '_-8A', 'A===']) {
      await expect(dir.writeBase64('b/y.bin', bad)).rejects.toThrow('Base64 inválido');
    }
    expect(await dir.exists('b/y.bin')).toBe(false);
  });

  it('refuses escaping paths in every operation and never touches outside files', async () => {
    // A sibling of the root, so "../" plus its name would really reach it if the path check did
    // not stop it.
    const outside = join(root, '..', `outside-${Date.now()}`);
    writeFileSync(outside, 'keep');
    try {
      const name = `../${outside.split('/').pop()}`;
      const attempts = [
        dir.writeBytes(name, Uint8Array.of(1)),
        dir.writeBase64(name, 'AAAA'),
        dir.readBytes(name),
        dir.exists(name),
        dir.stat(name),
        dir.mkdir(`${name}-dir`),
        dir.list('..'),
        dir.delete(name),
        dir.delete(''),
        dir.fullPath(outside),
      ];
      // The pattern is short because delete('') fails with a different message from the escaping
      // paths; both contain these words.
      for (const attempt of attempts) await expect(attempt).rejects.toThrow(/diretório temporário/);
      expect(readFileSync(outside, 'utf8')).toBe('keep');
    } finally {
      rmSync(outside, { force: true });
    }
  });

  it('mkdir is recursive and idempotent, and fails where a file stands', async () => {
    await dir.mkdir('x/y/z');
    await dir.mkdir('x/y/z');
    expect((await dir.stat('x/y/z'))?.type).toBe('directory');
    await dir.writeBytes('f', Uint8Array.of(0));
    // A recursive mkdir accepts an existing folder, but not a file of that name.
    await expect(dir.mkdir('f')).rejects.toThrow();
  });

  it('lists direct entries with type, size and modification time, without following links', async () => {
    await dir.writeBytes('root/file.bin', new Uint8Array(5));
    await dir.mkdir('root/sub');
    await dir.writeBytes('root/sub/deep.bin', new Uint8Array(1));
    symlinkSync(join(root, 'root/sub'), join(root, 'root/link'));
    const old = new Date('2020-01-02T03:04:05Z');
    // Set after the entries are made: creating deep.bin inside the folder would renew its
    // modification time.
    utimesSync(join(root, 'root/sub'), old, old);

    // The order of a directory listing is not guaranteed, so it is sorted before entries are
    // picked by index.
    const entries = (await dir.list('root')).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries.map((e) => [e.name, e.type])).toEqual([
      ['file.bin', 'file'],
      ['link', 'other'],
      ['sub', 'directory'],
    ]);
    expect(entries[0].size).toBe(5);
    expect(entries[2].modifiedMs).toBe(old.getTime());
    expect(await dir.stat('root/sub')).toMatchObject({ name: 'sub', type: 'directory', modifiedMs: old.getTime() });
    expect(await dir.stat('root/missing')).toBeUndefined();
    await expect(dir.list('root/missing')).rejects.toThrow();
  });

  it('names the direct entries as the listing does, and fails for a missing folder', async () => {
    await dir.writeBytes('root/file.bin', new Uint8Array(5));
    await dir.writeBytes('root/sub/deep.bin', new Uint8Array(1));
    symlinkSync(join(root, 'root/sub'), join(root, 'root/link'));
    expect((await dir.names('root')).sort()).toEqual((await dir.list('root')).map((e) => e.name).sort());
    expect((await dir.names('root')).sort()).toEqual(['file.bin', 'link', 'sub']);
    await expect(dir.names('root/missing')).rejects.toThrow();
  });

  it('maps full paths back to relative ones only inside the directory', async () => {
    const full = await dir.fullPath('produto_fotos/1_a.jpg');
    expect(await dir.relativePath(full)).toBe('produto_fotos/1_a.jpg');
    expect(await dir.relativePath(root)).toBe('');
    // Shares the root's text as a prefix but lacks the "/" after it. The next path gets past the
    // prefix test and is turned away at its "..".
    expect(await dir.relativePath(`${root}-other/x`)).toBeUndefined();
    expect(await dir.relativePath(`${root}/../x`)).toBeUndefined();
    expect(await dir.relativePath('/etc/passwd')).toBeUndefined();
  });

  it('gives a file URL for display that names the file', async () => {
    // Left unescaped, the "#" would start a fragment and the URL would name only "15_caixa 2".
    const full = await dir.writeBytes('p/15_caixa 2#3.png', Uint8Array.of(1));
    expect(fileURLToPath(await dir.displayUrl('p/15_caixa 2#3.png'))).toBe(full);
  });

  it('is installed by the test setup in a folder of its own', async () => {
    const installed = await tempDir().rootPath();
    expect(installed).toContain(tmpdir());
    expect(existsSync(installed)).toBe(true);
  });
});
