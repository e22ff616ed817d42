/*
 * Runs copy, print and share of a boleto PDF against a real temporary directory, with a recording
 * printer and share sheet in place of the system dialogs. Before each test a fresh directory goes
 * into the global slot and the recorders and check counter are reset, so the folders and jobs
 * counted belong to that test. The tests follow one rule through the operations: the access check
 * passes first, and a failed check leaves nothing printed, shared or lying on disk. The last group
 * calls the channel directly to pin down which paths it accepts.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tituloJson } from '@test/boleto_answers';
import { boletoDocumentosSobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingPdfPrinter } from '../../../platform/print/node_print';
import { pdfPrinter } from '../../../platform/print/print';
import type { NodeShareSheet } from '../../../platform/share/node_share';
import { shareSheet, shareSheetSlot } from '../../../platform/share/share';
import { NodeTempDir } from '../../../platform/temp_dir/node_temp_dir';
import { type TempDir, tempDir, tempDirSlot } from '../../../platform/temp_dir/temp_dir';
import { decodeJson, encodeJson, type JsonObject } from '../../../shared/utils/json';
import { type BoletoPdf, BoletoTitulo } from '../models/boleto_resultado';
import { CanalBoletos, PASTA_BOLETOS } from './canal_boletos';
import { PedidoBoletoDocumentos, PRAZO_EXPORTACOES_MS } from './pedido_boleto_documentos';

let dir: NodeTempDir;
let raiz: string;
let anterior: TempDir;
let share: NodeShareSheet;
let printer: RecordingPdfPrinter;
let checks: number;
/**
 * Stands in for the caller's access check: it passes and counts, so a test can tell how often an
 * operation asked.
 */
const conferir = async () => {
  checks++;
};

/**
 * The title goes through encodeJson and decodeJson before fromJson, so the model parses decoded
 * JSON and not the test's own object. The throw also narrows the nullable pdf for the return type.
 */
function pdf(i = 1): BoletoPdf {
  const t = BoletoTitulo.fromJson(decodeJson(encodeJson(tituloJson({ i, n: 2, centavos: 500, vencimento: '2024-04-04' }))) as JsonObject);
  if (!t.pdf) throw new Error('no pdf');
  return t.pdf;
}

beforeEach(async () => {
  // The previous directory has to be read before the new one is installed, because the slot is
  // global and afterEach puts this value back.
  anterior = tempDirSlot.get();
  dir = NodeTempDir.createUnique('boleto-docs-');
  tempDirSlot.install(dir);
  raiz = await dir.rootPath();
  share = shareSheetSlot.get() as NodeShareSheet;
  share.reset();
  printer = pdfPrinter.get() as RecordingPdfPrinter;
  printer.clear();
  printer.answer('sent');
  checks = 0;
});
afterEach(() => {
  tempDirSlot.install(anterior);
  // Undoes the 'sent' set in beforeEach or whatever a test chose, as the printer is shared through
  // its own slot.
  printer.answer('unknown');
});

/**
 * A function, because raiz changes with each test. The process folder name stays the same for the
 * whole run, yet each test starts without that folder since its root is new.
 */
const pastaProcesso = () => join(raiz, PASTA_BOLETOS, PedidoBoletoDocumentos._sessaoArquivos);

describe('copy and bytes', () => {
  it('checks access, copies the line and answers its sentence', async () => {
    const copiados: string[] = [];
    const docs = boletoDocumentosSobre({ copiarTexto: async (t) => void copiados.push(t) });
    expect(await docs.copiar('00190000090', conferir)).toBe('Linha digitável copiada.');
    expect([copiados, checks]).toEqual([['00190000090'], 1]);
  });

  it('hands out the same bytes, and nothing when the check fails', async () => {
    const docs = boletoDocumentosSobre();
    const p = pdf();
    // toBe compares identity: the caller gets the array held by the title, so changing it would
    // change the title too.
    expect(await docs.bytes(p, conferir)).toBe(p.bytes);
    await expect(docs.bytes(p, () => Promise.reject(new Error('Conta alterada')))).rejects.toThrow('Conta alterada');
  });
});

describe('print', () => {
  it.each([
    ['sent', 'PDF enviado ao sistema de impressão.'],
    ['unknown', 'PDF enviado ao sistema de impressão.'],
    ['cancelled', 'Impressão cancelada.'],
  ] as const)('a dialog that reports %s', async (outcome, texto) => {
    printer.answer(outcome);
    const docs = boletoDocumentosSobre();
    const p = pdf();
    expect(await docs.imprimir(p, conferir)).toBe(texto);
    // A recorded length equal to the PDF's shows that the printer really called the byte callback,
    // which is where the second access check happens.
    expect(printer.jobs.map((j) => [j.jobName, j.bytes.length])).toEqual([[p.nome, p.bytes.length]]);
    // Once before the dialog, again when it asks for the document.
    expect(checks).toBe(2);
  });

  it('refuses a job the printing system refused, and prints nothing when the check fails', async () => {
    printer.answer('failed');
    const docs = boletoDocumentosSobre();
    await expect(docs.imprimir(pdf(), conferir)).rejects.toThrow('O sistema de impressão recusou o documento.');
    // Empties the record after the refused job, so the count of zero at the end speaks for the
    // second call alone.
    printer.clear();
    await expect(docs.imprimir(pdf(), () => Promise.reject(new Error('Sessão expirada')))).rejects.toThrow('Sessão expirada');
    expect(printer.jobs).toHaveLength(0);
  });
});

describe('share', () => {
  it('shares the same title twice from two folders, each with the file of its name', async () => {
    const docs = boletoDocumentosSobre();
    const p = pdf();
    expect(await docs.compartilhar(p, conferir)).toBe('Destino selecionado. A entrega depende do destino.');
    expect(await docs.compartilhar(p, conferir)).toBe('Destino selecionado. A entrega depende do destino.');
    // Two shares of one title give two "boleto-" folders under the process folder. The file can
    // therefore keep its plain name in both without the second write replacing the first.
    const pastas = readdirSync(pastaProcesso());
    expect(pastas).toHaveLength(2);
    for (const pasta of pastas) {
      expect(pasta.startsWith('boleto-')).toBe(true);
      expect(readdirSync(join(pastaProcesso(), pasta))).toEqual([p.nome]);
      expect(new Uint8Array(readFileSync(join(pastaProcesso(), pasta, p.nome)))).toEqual(p.bytes);
    }
    expect(share.shares.map((s) => [s.name, s.mimeType])).toEqual([
      [p.nome, 'application/pdf'],
      [p.nome, 'application/pdf'],
    ]);
  });

  it.each([
    ['dismissed', 'Compartilhamento cancelado.'],
    ['unavailable', 'Resultado do compartilhamento indisponível.'],
  ] as const)('answers %s with its sentence', async (outcome, texto) => {
    share.script(outcome);
    expect(await boletoDocumentosSobre().compartilhar(pdf(), conferir)).toBe(texto);
  });

  it('reads any other channel answer as unknown', async () => {
    // 'talvez' matches neither 'cancelado' nor 'selecionado', so it falls through both comparisons
    // to the last sentence.
    const docs = boletoDocumentosSobre({ compartilharArquivo: async () => 'talvez' });
    expect(await docs.compartilhar(pdf(), conferir)).toBe('Resultado do compartilhamento indisponível.');
  });

  it('removes the new folder when the check fails after the write, and sends nothing', async () => {
    // compartilhar checks access on entry, after pruning and after the write. Failing on call 3
    // therefore hits the moment when the file exists but has not been offered; the catch deletes
    // its folder and leaves the process folder empty.
    let n = 0;
    const falhaNaTerceira = async () => {
      if (++n === 3) throw new Error('Conta ou servidor alterados.');
    };
    await expect(boletoDocumentosSobre().compartilhar(pdf(), falhaNaTerceira)).rejects.toThrow('Conta ou servidor alterados.');
    expect(readdirSync(pastaProcesso())).toEqual([]);
    expect(share.shares).toHaveLength(0);
  });

  it('keeps the file when the channel fails after the call started', async () => {
    share.script('failure');
    await expect(boletoDocumentosSobre().compartilhar(pdf(), conferir)).rejects.toThrow();
    // The channel call sits outside the try block that cleans up, so its failure leaves the folder
    // and its one file in place.
    const [pasta] = readdirSync(pastaProcesso());
    expect(readdirSync(join(pastaProcesso(), pasta))).toHaveLength(1);
  });

  it('prunes folders of earlier runs on both sides of 86,400 s, and nothing else', async () => {
    const agora = new Date('2024-06-01T12:00:00Z');
    const exportacoes = join(raiz, PASTA_BOLETOS);
    const criar = (nome: string, idadeS: number, arquivo = false) => {
      const p = join(exportacoes, nome);
      if (arquivo) writeFileSync(p, 'x');
      else mkdirSync(p, { recursive: true });
      // utimesSync takes seconds, hence the division. The time is set after creation, which would
      // otherwise leave the current time on the entry.
      const t = (agora.getTime() - idadeS * 1000) / 1000;
      utimesSync(p, t, t);
    };
    const velha = 'a'.repeat(32);
    const nova = 'b'.repeat(32);
    const maiuscula = 'C'.repeat(32);
    const arquivo = 'd'.repeat(32);
    const outroNome = 'exportacao-antiga';
    mkdirSync(exportacoes, { recursive: true });
    // The limit is strict and lies 86,400 s before agora: an age of 86,401 s is deleted, 86,399 s
    // stays. The next entries are ten days old and stay for other reasons: capitals do not match
    // the pattern, a file is not a directory, and the last name is not 32 hex digits.
    criar(velha, PRAZO_EXPORTACOES_MS / 1000 + 1);
    criar(nova, PRAZO_EXPORTACOES_MS / 1000 - 1);
    criar(maiuscula, 10 * 86_400);
    criar(arquivo, 10 * 86_400, true);
    criar(outroNome, 10 * 86_400);
    symlinkSync(join(exportacoes, nova), join(exportacoes, 'e'.repeat(32)));
    await boletoDocumentosSobre({ agora: () => agora }).compartilhar(pdf(), conferir);
    expect(readdirSync(exportacoes).sort()).toEqual(
      [nova, maiuscula, arquivo, outroNome, 'e'.repeat(32), PedidoBoletoDocumentos._sessaoArquivos].sort(),
    );
  });

  it('never prunes its own folder, however old', async () => {
    // With the clock ten days ahead, the folder made by the first share already looks expired when
    // the second one prunes. The comparison with the process's own name is what saves it, so both
    // exports are still there.
    const docs = boletoDocumentosSobre({ agora: () => new Date(Date.now() + 10 * PRAZO_EXPORTACOES_MS) });
    await docs.compartilhar(pdf(), conferir);
    await docs.compartilhar(pdf(), conferir);
    expect(readdirSync(pastaProcesso())).toHaveLength(2);
  });
});

describe('the channel "trovalis/boletos"', () => {
  it('shares only a PDF file under the boleto export folder', async () => {
    const canal = new CanalBoletos({ temporario: tempDir, compartilhar: (arquivo) => shareSheet().shareFile(arquivo) });
    await dir.writeBytes(`${PASTA_BOLETOS}/s/boleto-1/Boleto_B1.pdf`, new Uint8Array([1]));
    await dir.writeBytes('qz_nfe_exports/s/NFe.pdf', new Uint8Array([1]));
    await dir.writeBytes(`${PASTA_BOLETOS}/s/boleto-1/nota.txt`, new Uint8Array([1]));
    expect(await canal.invocar('compartilharPdf', { caminho: join(raiz, PASTA_BOLETOS, 's/boleto-1/Boleto_B1.pdf') })).toBe('selecionado');
    // Each entry breaks one condition: another folder, a way out through "..", a wrong extension,
    // a missing file, a path outside the root, a relative path, a value that is not text. The ".."
    // path is a template string because join would resolve the dots before the channel saw them.
    for (const caminho of [
      join(raiz, 'qz_nfe_exports/s/NFe.pdf'),
      `${raiz}/${PASTA_BOLETOS}/s/../../qz_nfe_exports/s/NFe.pdf`,
      join(raiz, PASTA_BOLETOS, 's/boleto-1/nota.txt'),
      join(raiz, PASTA_BOLETOS, 's/boleto-1/falta.pdf'),
      '/etc/passwd',
      `${PASTA_BOLETOS}/s/boleto-1/Boleto_B1.pdf`,
      42,
    ]) {
      await expect(canal.invocar('compartilharPdf', { caminho }), String(caminho)).rejects.toThrow(
        'Somente arquivos da pasta de boletos exportados podem ser compartilhados.',
      );
    }
    await expect(canal.invocar('outro', {})).rejects.toThrow('Método desconhecido');
    // The one share is the accepted file from the start of the test; the refusals added none.
    expect(share.shares).toHaveLength(1);
  });
});
