/*
 * Drives `documentosBoletoTela` with device pieces that fail one at a time and checks which error
 * class reaches the caller. Each table row pairs a builder, which prepares the failing piece, with
 * the action to run and the class expected from it. The hooks give every test its own temporary
 * directory and a reset share sheet, both reached through global slots. The last test covers the
 * opposite case, where an access failure has to come out as the very same object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tituloJson } from '../../../../../test/support/boleto_answers';
import { plataformaBoletoSobre } from '../../../../../test/support/wiring';
import type { NodeShareSheet } from '../../../platform/share/node_share';
import { ShareChannelError, shareSheetSlot } from '../../../platform/share/share';
import { NodeTempDir } from '../../../platform/temp_dir/node_temp_dir';
import { type TempDir, tempDirSlot } from '../../../platform/temp_dir/temp_dir';
import { decodeJson, encodeJson, type JsonObject } from '../../../shared/utils/json';
import { type BoletoPdf, BoletoTitulo } from '../models/boleto_resultado';
import { PedidoBoletoErro } from '../models/pedido_boleto_erro';
import { AcaoIndisponivelBoleto, FalhaArquivoBoleto, FalhaPlataformaBoleto } from '../models/servico_boletos';
import { CanalBoletosErro } from './canal_boletos';
import { documentosBoletoTela } from './documentos_boleto_tela';
import { ImpressaoRecusada } from './pedido_boleto_documentos';

// The screen's documents tell the platform's failures apart: a call that failed,
// a call the device lacks, a file that could not be written; access failures pass unchanged.

let anterior: TempDir;
let share: NodeShareSheet;
const livre = async () => {};

/**
 * Passes the sample title through the app's JSON encoder and decoder, so `fromJson` reads decoded
 * values instead of the literal object.
 */
function pdf(): BoletoPdf {
  const t = BoletoTitulo.fromJson(
    decodeJson(encodeJson(tituloJson({ i: 1, n: 1, centavos: 500, vencimento: '2024-04-04' }))) as JsonObject,
  );
  if (!t.pdf) throw new Error('no pdf');
  return t.pdf;
}

beforeEach(() => {
  // Read before the install below, since afterwards the slot would already answer the new
  // directory and `afterEach` could not restore the old one.
  anterior = tempDirSlot.get();
  tempDirSlot.install(NodeTempDir.createUnique('boleto-tela-'));
  share = shareSheetSlot.get() as NodeShareSheet;
  // The tests compare the whole list of shares, so a share or a script left by an earlier test
  // would break them.
  share.reset();
});
afterEach(() => tempDirSlot.install(anterior));

/**
 * Only `code` decides the outcome here: `UNIMPLEMENTED` is read as a call the device lacks,
 * whatever the message says.
 */
const unimplemented = Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' });

describe('platform failures as the screen sees them', () => {
  it('shares through the channel: the file reaches the share sheet', async () => {
    expect(await documentosBoletoTela(plataformaBoletoSobre()).compartilhar(pdf(), livre)).toBe(
      'Destino selecionado. A entrega depende do destino.',
    );
    // Comparing the full list also proves that the sheet was opened exactly once.
    expect(share.shares.map((s) => [s.mimeType, s.name])).toEqual([['application/pdf', pdf().nome]]);
  });

  // The builders are functions because the table is evaluated before `beforeEach` runs; at that
  // moment `share` is still unset and the temporary directory is not yet installed.
  it.each<
    [string, () => ReturnType<typeof documentosBoletoTela>, (d: ReturnType<typeof documentosBoletoTela>) => Promise<unknown>, unknown]
  >([
    [
      'a refused share',
      () => {
        // This row uses the channel supplied by the wiring. A channel error counts as a missing
        // action only with the code `NAO_IMPLEMENTADO`, so a failed share stays a platform
        // failure.
        share.script('failure');
        return documentosBoletoTela(plataformaBoletoSobre());
      },
      (d) => d.compartilhar(pdf(), livre),
      FalhaPlataformaBoleto,
    ],
    [
      'a clipboard without implementation',
      () =>
        documentosBoletoTela(
          plataformaBoletoSobre({
            copiarTexto: async () => {
              throw unimplemented;
            },
          }),
        ),
      (d) => d.copiar('1', livre),
      AcaoIndisponivelBoleto,
    ],
    [
      'a clipboard that fails',
      () =>
        documentosBoletoTela(
          plataformaBoletoSobre({
            copiarTexto: async () => {
              // With no `code` and the plain name `Error`, nothing marks this as a missing
              // implementation, so it falls through to the general platform failure.
              throw new Error('denied');
            },
          }),
        ),
      (d) => d.copiar('1', livre),
      FalhaPlataformaBoleto,
    ],
    [
      'a print the system refused',
      () =>
        documentosBoletoTela(
          plataformaBoletoSobre({
            imprimirPdf: async () => {
              // `ImpressaoRecusada` is not among the classes that pass unchanged, so the caller
              // gets it wrapped.
              throw new ImpressaoRecusada();
            },
          }),
        ),
      (d) => d.imprimir(pdf(), livre),
      FalhaPlataformaBoleto,
    ],
    [
      'an unknown channel method',
      () =>
        documentosBoletoTela(
          plataformaBoletoSobre({
            criarCanal: () => ({
              invocar: async () => {
                // For a channel error the `codigo` alone is looked at, which is why the message
                // can be anything.
                throw new CanalBoletosErro('NAO_IMPLEMENTADO', 'x');
              },
            }),
          }),
        ),
      (d) => d.compartilhar(pdf(), livre),
      AcaoIndisponivelBoleto,
    ],
    [
      'a share channel error',
      () =>
        documentosBoletoTela(
          plataformaBoletoSobre({
            criarCanal: () => ({
              invocar: async () => {
                // Thrown directly by the stub, this error skips the translation done inside
                // `CanalBoletos` and must still be wrapped by the screen's documents.
                throw new ShareChannelError('x');
              },
            }),
          }),
        ),
      (d) => d.compartilhar(pdf(), livre),
      FalhaPlataformaBoleto,
    ],
    [
      'a temporary file that cannot be written',
      () => {
        const dir = tempDirSlot.get();
        return documentosBoletoTela(
          plataformaBoletoSobre({
            // Everything but the write works as usual, so the failure can only come from
            // `writeBytes`. The directory wrapper turns it into `FalhaArquivoBoleto`, a class the
            // platform wrapper then leaves alone.
            temporario: () => ({
              ...bind(dir),
              writeBytes: async () => {
                throw new Error('ENOSPC');
              },
            }),
          }),
        );
      },
      (d) => d.compartilhar(pdf(), livre),
      FalhaArquivoBoleto,
    ],
  ])('%s', async (_n, criar, agir, classe) => {
    await expect(agir(criar())).rejects.toBeInstanceOf(classe);
  });

  it('an access check that fails passes unchanged, before anything is touched, also inside the print dialog', async () => {
    const negado = new PedidoBoletoErro('A sessão do servidor expirou.');
    let chamadas = 0;
    const d = documentosBoletoTela(
      plataformaBoletoSobre({
        imprimirPdf: async (_n, bytes) => {
          // Asking for the bytes within the print call makes an access check done at that point
          // fail inside the platform wrapper, where a foreign error would be converted.
          await bytes();
          return true;
        },
      }),
    );
    const falhaNaSegunda = async () => {
      chamadas++;
      // The first check passes and the second throws: `chamadas` goes from 1 to 2, and only 2 is
      // above 1.
      if (chamadas > 1) throw negado;
    };
    // `toBe` compares identity, so even a wrapper that kept `negado` as its cause would fail.
    await expect(d.imprimir(pdf(), falhaNaSegunda)).rejects.toBe(negado);
    await expect(
      d.compartilhar(pdf(), async () => {
        throw negado;
      }),
    ).rejects.toBe(negado);
    expect(share.shares).toHaveLength(0);
  });
});

/**
 * Copies the methods as own properties bound to `dir`. Spreading a class instance directly would
 * lose its prototype methods, and unbound ones would lose their `this`.
 */
function bind(dir: TempDir): TempDir {
  const out: Record<string, unknown> = {};
  for (const k of [
    'rootPath',
    'fullPath',
    'relativePath',
    'writeBytes',
    'writeBase64',
    'writeBase64Files',
    'readBytes',
    'exists',
    'stat',
    'mkdir',
    'list',
    'delete',
    'displayUrl',
  ] as const) {
    out[k] = (dir[k] as (...a: unknown[]) => unknown).bind(dir);
  }
  // The cast hides a method absent from the list above, so one added to `TempDir` has to be added
  // there as well.
  return out as unknown as TempDir;
}
