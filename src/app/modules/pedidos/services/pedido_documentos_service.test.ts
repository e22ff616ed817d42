/*
 * Checks how an authorised answer becomes a PDF and XML pair and how an export clears out old
 * folders. The decoding cases go through a small helper that parses a fixture with a few fields
 * overridden, then compare either the PDF bytes or the exact error message. The pruning case works
 * on a real temporary directory with a fixed clock, so folder ages are set by hand and do not
 * depend on when the test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autorizada, CHAVE } from '@test/nfe';
import { documentosServiceSobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTempDir } from '../../../platform/temp_dir/node_temp_dir';
import { FormatException } from '../../../shared/utils/errors';
import type { JsonObject } from '../../../shared/utils/json';
import { NfeResultadoModel } from '../models/nfe_resultado_model';
import type { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import { PASTA_EXPORTACOES, PedidoDocumentosService } from './pedido_documentos_service';

/**
 * An empty object is enough because decoding and file preparation never touch the repository; a
 * test that reached it would fail on a missing method.
 */
const semRepo = {} as PedidoFiscalRepository;
const decodificar = (over: JsonObject) => documentosServiceSobre(semRepo).decodificar(NfeResultadoModel.fromJson(autorizada(over)));

describe('decodificar', () => {
  it.each<[string, JsonObject, string | number[]]>([
    ['the single byte 0x41 as "QQ=="', { pdf_base64: 'QQ==' }, [0x41]],
    ['low bits that carry no data set ("QR==")', { pdf_base64: 'QR==' }, 'Base64 documental não canônico.'],
    ['without its "=" characters', { pdf_base64: 'QQ' }, 'Base64 documental inválido.'],
    ['with a line break inside', { pdf_base64: 'QUJD\nREVG' }, 'Base64 documental inválido.'],
    ['with a blank', { pdf_base64: 'QUJD REVG' }, 'Base64 documental inválido.'],
    ['the URL alphabet', { pdf_base64: 'QUJD-_8=' }, 'Base64 documental inválido.'],
    ['empty', { pdf_base64: '' }, 'Base64 documental inválido.'],
    ['null', { pdf_base64: null }, 'Base64 documental inválido.'],
    ['a broken XML after a good PDF', { xml_base64: 'Q===' }, 'Base64 documental inválido.'],
    ['not authorised', { estado: 'INCERTA' }, 'Par documental ainda indisponível.'],
    ['without files', { arquivos_disponiveis: false }, 'Par documental ainda indisponível.'],
    ['a PDF name of another key', { pdf_nome: 'NFe_1.pdf' }, 'Par documental ou metadados incompatíveis.'],
    ['another XML type', { xml_content_type: 'text/xml' }, 'Par documental ou metadados incompatíveis.'],
    ['a key without identity', { chave_nfe: 'x' }, 'Par documental ou metadados incompatíveis.'],
  ])('%s', (_label, over, expected) => {
    // The arrow function also covers the parsing in the helper, so an error raised there would
    // count too. Passing an error object compares the whole message, not a part of it.
    if (typeof expected === 'string') expect(() => decodificar(over)).toThrow(new FormatException(expected));
    else expect(Array.from(decodificar(over).pdf)).toEqual(expected);
  });

  it('builds the pair with the names and types of the answer', () => {
    const par = decodificar({});
    expect([par.chave, par.pdfNome, par.xmlNome, par.pdfContentType, par.xmlContentType]).toEqual([
      CHAVE,
      `NFe_${CHAVE}.pdf`,
      `NFe_${CHAVE}.xml`,
      'application/pdf',
      'application/xml',
    ]);
  });
});

describe('prepararArquivo pruning', () => {
  let root: string;
  let dir: NodeTempDir;
  // With this clock the cut-off is 12:00 UTC on 9 March: a folder aged 25 hours dates from 11:00
  // that day and goes, one aged 23 hours dates from 13:00 and stays.
  const agora = new Date('2026-03-10T12:00:00Z');
  const horasAtras = (h: number) => new Date(agora.getTime() - h * 3_600_000);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'nfe-exports-'));
    dir = new NodeTempDir(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function pasta(nome: string, horas: number, arquivo = false): void {
    const path = join(root, PASTA_EXPORTACOES, nome);
    mkdirSync(join(root, PASTA_EXPORTACOES), { recursive: true });
    if (arquivo) writeFileSync(path, 'x');
    else {
      mkdirSync(path);
      writeFileSync(join(path, 'NFe_1.pdf'), 'x');
    }
    // The time is set last because creating a file inside a folder renews that folder's
    // modification time, which would make each one look new.
    utimesSync(path, horasAtras(horas), horasAtras(horas));
  }

  it('removes other processes folders older than 24 hours and nothing else', async () => {
    const velha = 'a'.repeat(32);
    const recente = 'b'.repeat(32);
    const sessao = PedidoDocumentosService._sessao;
    pasta(velha, 25);
    pasta(recente, 23);
    // Each of the next four entries is 48 hours old and survives for a different reason: a name of
    // 31 characters, an uppercase letter, a plain file instead of a folder, and the name of the
    // running process.
    pasta('c'.repeat(31), 48);
    pasta('D'.repeat(32), 48);
    pasta('e'.repeat(32), 48, true);
    pasta(sessao, 48);
    const service = documentosServiceSobre(semRepo, { tempDir: () => dir, agora: () => agora });
    const arquivo = await service.prepararArquivo(decodificar({}), true);
    const restantes = (await dir.list(PASTA_EXPORTACOES)).map((e) => e.name).sort();
    expect(restantes).toEqual([recente, 'c'.repeat(31), 'D'.repeat(32), 'e'.repeat(32), sessao].sort());
    expect(arquivo.path).toMatch(new RegExp(`^${PASTA_EXPORTACOES}/${sessao}/[0-9a-f]{32}/NFe_${CHAVE}\\.xml$`));
    expect(arquivo.mimeType).toBe('application/xml');
    // The old file proves that the process folder was kept with its contents, not deleted and
    // created again for the new export.
    expect(await dir.exists(`${PASTA_EXPORTACOES}/${sessao}/NFe_1.pdf`)).toBe(true);
  });
});
