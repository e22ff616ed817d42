/*
 * Exercises the NF-e part of PedidoFiscalRepository on a real SQLite database: starting an
 * emission attempt, applying server answers, storing the document pair and reserving the boleto
 * offer. A test seeds a record through the raw connection, often by way of emitido, drives the
 * repository, and then reads the stored row back. Where a call must have no effect, a dump of the
 * database taken before it is compared with one taken after it.
 */
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { autorizada, CHAVE, documentoEnviado, falha as falhaFiscal, inserirRegistro, OUTRA_CHAVE, rejeitada, semEmissao } from '@test/nfe';
import { contexto, documentoDe, registros, tudo } from '@test/pedidos';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../services/database/database_service';
import type { JsonObject } from '../../../shared/utils/json';
import { NfeResultadoModel } from '../models/nfe_resultado_model';
import { PedidoDocumentos } from '../models/pedido_documentos';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import { PedidoFiscalRepository } from './pedido_fiscal_repository';

let service: DatabaseService;
let raw: Database.Database;
let repo: PedidoFiscalRepository;
const ctx = contexto();
/**
 * This has to equal the reference inserirRegistro uses when no refLocal is passed, because the
 * tests seed records without one and then look them up by REF.
 */
const REF = 'a'.repeat(32);
const NAO_LIBERADA = 'Emissão não liberada. Consulte o resultado ou confira a retaguarda, sem repetir o POST.';

beforeEach(async () => {
  const fresh = await freshDatabase();
  service = fresh.service;
  // Waits until the database is open, since the tests seed its tables through the raw connection
  // straight afterwards.
  await service.database;
  raw = rawDatabase(fresh.path);
  repo = new PedidoFiscalRepository(service);
});

afterEach(async () => {
  raw.close();
  await resetDatabaseService();
});

const nfe = (json: JsonObject) => NfeResultadoModel.fromJson(json);
/**
 * Passes a fixture through the same model the repository receives and serialises it without the
 * Base64 files, so the expected value follows whatever normalising the model does.
 */
const semB64 = (json: JsonObject) => nfe(json).toJson({ semBase64: true });
/**
 * Reads the document of the first record, which is enough because the tests that use it seed a
 * single one.
 */
const doc = () => documentoDe(registros(raw)[0]);
const nada = () => {};

/** A sent, confirmed order whose after-send offer was shown, and its first attempt started. */
async function emitido(formaPagto = '30/60'): Promise<PedidoFiscalModel> {
  inserirRegistro(raw, { doc: documentoEnviado(formaPagto, { oferta_inicial_feita: true }) });
  // Returns the record after the start, so its tentativaFiscal is the new attempt id that later
  // answers must carry.
  return repo.iniciarTentativaFiscal(REF, ctx, nada, { aposConfirmacao: true });
}

/**
 * This helper takes via before preEnvio, while the repository takes them the other way round. So
 * aplicar(r, json, true) answers through the correction route, and aplicar(r, json, false, true)
 * stands for a pre-send recovery query.
 */
async function aplicar(r: PedidoFiscalModel, json: JsonObject, via = false, preEnvio = false) {
  return repo.aplicarResultadoFiscal(REF, ctx, r.tentativaFiscal, nfe(json), 'c'.repeat(32), preEnvio, via);
}

describe('listarConfirmados', () => {
  it('lists the confirmed records of the context, highest server number first', async () => {
    inserirRegistro(raw, { refLocal: '1'.repeat(32), codLocal: 1, codRemoto: 10 });
    inserirRegistro(raw, { refLocal: '2'.repeat(32), codLocal: 2, codRemoto: 30 });
    inserirRegistro(raw, { refLocal: '3'.repeat(32), codLocal: 3, codRemoto: null });
    inserirRegistro(raw, { refLocal: '4'.repeat(32), codLocal: 4, codRemoto: 40, envioLocal: 'RECIBO_CONFIRMADO' });
    inserirRegistro(raw, { refLocal: '5'.repeat(32), codLocal: 5, codRemoto: 50, usuarioId: 6 });
    inserirRegistro(raw, { refLocal: '6'.repeat(32), codLocal: null, codRemoto: 20 });
    // Three of the six rows qualify. Row 3 has no server number, row 4 has only its receipt, and
    // row 5 belongs to user 6. Row 6 has no local order and is still listed, with number 20
    // between 30 and 10.
    expect((await repo.listarConfirmados(ctx)).map((r) => r.codRemoto)).toEqual([30, 20, 10]);
  });
});

describe('registrarOfertaInicial', () => {
  it('marks the offer once, and only in the record own context', async () => {
    inserirRegistro(raw);
    // A call from another context gets null and must not use up the mark: the next call, from the
    // right context, still succeeds.
    expect(await repo.registrarOfertaInicial(REF, contexto('http://outro:1'))).toBeNull();
    const r = await repo.registrarOfertaInicial(REF, ctx);
    expect(r?.resultado.oferta_inicial_feita).toBe(true);
    expect(await repo.registrarOfertaInicial(REF, ctx)).toBeNull();
    // An unknown reference is an error, unlike an offer already marked, which gives null.
    await expect(repo.registrarOfertaInicial('f'.repeat(32), ctx)).rejects.toThrow('Referência local indisponível.');
  });
});

describe('iniciarTentativaFiscal', () => {
  it('starts the first emission with a new attempt; a second start is refused and writes nothing', async () => {
    // The pre-send reference is seeded here so that the test can show the first start removing it
    // from the document.
    inserirRegistro(raw, { doc: documentoEnviado('A VISTA', { oferta_inicial_feita: true, referencia_pre_envio: 'x' }) });
    const antes: PedidoFiscalModel[] = [];
    const r = await repo.iniciarTentativaFiscal(REF, ctx, (a) => antes.push(a), { aposConfirmacao: true });
    expect(r.tentativaFiscal).toMatch(/^[0-9a-f]{32}$/);
    expect(r.resultado).toMatchObject({ tentativa_fiscal_r2: true, tentativa_fiscal_versao: 3, revisao_esperada_oferta_boleto: 0 });
    expect(r.resultado).not.toHaveProperty('referencia_pre_envio');
    // The callback receives the record as it stood before the start, so its attempt is still null.
    // The correction test below uses this earlier copy to restore the record.
    expect(antes.map((a) => a.tentativaFiscal)).toEqual([null]);
    const before = tudo(raw);
    await expect(repo.iniciarTentativaFiscal(REF, ctx, nada, { aposConfirmacao: true })).rejects.toThrow(NAO_LIBERADA);
    await expect(repo.iniciarTentativaFiscal(REF, ctx, nada)).rejects.toThrow(NAO_LIBERADA);
    expect(tudo(raw)).toEqual(before);
  });

  it('refuses another context and a record that may not start', async () => {
    inserirRegistro(raw, { doc: documentoEnviado('A VISTA', { oferta_inicial_feita: true }) });
    // The record itself could start; only the user differs, 6 in place of the default one.
    await expect(repo.iniciarTentativaFiscal(REF, contexto(undefined, 6), nada, { aposConfirmacao: true })).rejects.toThrow(NAO_LIBERADA);
    // The same record in its own context is refused once aposConfirmacao is left out, so that
    // option is what permits the first start.
    await expect(repo.iniciarTentativaFiscal(REF, ctx, nada)).rejects.toThrow(NAO_LIBERADA);
  });

  it('starts a correction with the rejection history, and restoring puts the record back until an answer lands', async () => {
    const r = await emitido();
    const rejeicao = await aplicar(r, rejeitada());
    const oferta = rejeicao.ofertaCorrecao!;
    expect(oferta.referenciaCorrecao).toBe('corr-1');
    const antes: PedidoFiscalModel[] = [];
    const iniciada = await repo.iniciarTentativaFiscal(REF, ctx, (a) => antes.push(a), { correcao: oferta });
    // A correction runs under a fresh attempt id, and the boleto revision it expects moves from 0
    // to 1.
    expect(iniciada.tentativaFiscal).not.toBe(r.tentativaFiscal);
    expect(iniciada.resultado).toMatchObject({ correcao_iniciada: true, revisao_esperada_oferta_boleto: 1 });
    // The earlier rejection is kept as history, but without its correction offer.
    expect(iniciada.resultado.rejeicao_anterior).not.toHaveProperty('correcao');
    expect(antes[0].tentativaFiscal).toBe(r.tentativaFiscal);

    // Restoring takes the copy from before the start and the started record. The document must
    // come back as exactly the same JSON text, together with the former attempt id.
    await repo.restaurarCorrecaoNaoEnviada(antes[0], iniciada);
    const restaurado = registros(raw)[0];
    expect(restaurado).toMatchObject({ resultado_json: JSON.stringify(rejeicao.resultado) });
    expect(raw.prepare('SELECT tentativa_fiscal FROM QZ_PEDIDO_FISCAL').get()).toEqual({ tentativa_fiscal: r.tentativaFiscal });

    // Started again and answered: the restore no longer applies.
    const outra = await repo.iniciarTentativaFiscal(REF, ctx, nada, { correcao: oferta });
    await repo.aplicarResultadoFiscal(
      REF,
      ctx,
      outra.tentativaFiscal,
      nfe(autorizada({ revisao_tentativa: 1 })),
      'c'.repeat(32),
      false,
      true,
    );
    const depois = tudo(raw);
    // The attempt has been answered by now, so the older copy must not overwrite the authorised
    // result. The call does nothing and does not throw.
    await repo.restaurarCorrecaoNaoEnviada(antes[0], outra);
    expect(tudo(raw)).toEqual(depois);
  });

  it('refuses a correction that is not the offered one', async () => {
    const r = await emitido();
    await aplicar(r, rejeitada());
    // A well-formed rejection whose reference is 'outra', while the record was offered 'corr-1'.
    const outra = nfe(rejeitada({ correcao: { codigo: 539, referencia: 'outra' } }));
    await expect(repo.iniciarTentativaFiscal(REF, ctx, nada, { correcao: outra })).rejects.toThrow(NAO_LIBERADA);
  });

  it('resumes a pre-send attempt only with its own reference', async () => {
    inserirRegistro(raw, { tentativa: 'b'.repeat(32), doc: documentoEnviado('A VISTA', { referencia_pre_envio: 'pre-1' }) });
    await expect(repo.iniciarTentativaFiscal(REF, ctx, nada, { referenciaPreEnvio: 'pre-2' })).rejects.toThrow(NAO_LIBERADA);
    const r = await repo.iniciarTentativaFiscal(REF, ctx, nada, { referenciaPreEnvio: 'pre-1' });
    // Resuming replaces the old attempt id and consumes the reference, which is why repeating the
    // same call at the end is refused.
    expect(r.tentativaFiscal).not.toBe('b'.repeat(32));
    expect(r.resultado).toMatchObject({ retomada_pre_envio_iniciada: true });
    expect(r.resultado).not.toHaveProperty('referencia_pre_envio');
    await expect(repo.iniciarTentativaFiscal(REF, ctx, nada, { referenciaPreEnvio: 'pre-1' })).rejects.toThrow(NAO_LIBERADA);
  });
});

describe('aplicarResultadoFiscal', () => {
  it('stores the answer without Base64 and creates the boleto offer of a term order', async () => {
    const r = await emitido('30/60/90');
    const depois = await aplicar(r, autorizada());
    expect(depois.resultado.fiscal).toEqual(semB64(autorizada()));
    expect(depois.resultado.ultima_resposta_fiscal).toEqual(semB64(autorizada()));
    expect(depois.resultado.correlacao_fiscal).toBe('c'.repeat(32));
    // The offer is tied to the attempt, the NF-e key and the answer's revision, and starts
    // unreserved. A later change to any of these has to keep the offer in step.
    expect(depois.resultado.oferta_boleto).toEqual({ tentativa: r.tentativaFiscal, chave: CHAVE, revisao: 0, reservada: false });
    expect(depois.temOfertaBoletoPendente).toBe(true);
    // Searches the raw column text, so a copy of the PDF under any key of the document would be
    // found.
    expect(registros(raw)[0].resultado_json).not.toContain(autorizada().pdf_base64 as string);
  });

  it('refuses an answer of another order and leaves the record unchanged for another attempt or an older revision', async () => {
    const r = await emitido();
    // An answer for another order number throws, whereas a foreign attempt or an older revision,
    // tried below, is passed over without an error.
    await expect(aplicar(r, autorizada({ cod_pedido: 78 }))).rejects.toThrow('Resposta de outra identidade fiscal. Confira a retaguarda.');
    // Brings the stored revision to 2, so that the answer with revision 1 further down counts as
    // old.
    await aplicar(r, autorizada({ estado: 'INCERTA', revisao_tentativa: 2, protocolo: null }));
    const before = tudo(raw);
    // The revision matches the stored one here, leaving the attempt id as the only reason to
    // ignore the answer.
    await repo.aplicarResultadoFiscal(REF, ctx, 'd'.repeat(32), nfe(autorizada({ revisao_tentativa: 2 })), 'x', false, false);
    await aplicar(r, autorizada({ revisao_tentativa: 1 }));
    expect(tudo(raw)).toEqual(before);
  });

  it('lets the merge refuse a contradicting identity', async () => {
    const r = await emitido();
    // The uncertain answer already fixes the NF-e key on the record, so the next answer with a
    // different key contradicts it.
    await aplicar(r, autorizada({ estado: 'INCERTA' }));
    await expect(aplicar(r, autorizada({ chave_nfe: OUTRA_CHAVE }))).rejects.toThrow(
      'Identificação fiscal divergente; confira a retaguarda.',
    );
  });

  it('keeps a pre-send reference only from a pre-send recovery query', async () => {
    inserirRegistro(raw, { tentativa: 'b'.repeat(32), doc: documentoEnviado() });
    const r = (await repo.porReferencia(REF))!;
    const resposta = semEmissao({ falha: falhaFiscal({ referencia_pre_envio: 'pre-9' }) });
    // The same answer is applied twice. As an ordinary answer its reference is dropped; as a
    // pre-send recovery answer the reference is kept, and a resume can then use it.
    expect((await aplicar(r, resposta)).resultado).not.toHaveProperty('referencia_pre_envio');
    expect((await aplicar(r, resposta, false, true)).resultado.referencia_pre_envio).toBe('pre-9');
  });

  it('while a correction runs, takes answers only through the correction route and of the next revision', async () => {
    const r = await emitido();
    const rej = await aplicar(r, rejeitada());
    const iniciada = await repo.iniciarTentativaFiscal(REF, ctx, nada, { correcao: rej.ofertaCorrecao! });
    const before = tudo(raw);
    // Right revision but the wrong route, then the right route but revision 2 where 1 is expected.
    // Neither may change the record; the third answer meets both conditions and is taken.
    await aplicar(iniciada, autorizada({ revisao_tentativa: 1 }));
    await aplicar(iniciada, autorizada({ revisao_tentativa: 2 }), true);
    expect(tudo(raw)).toEqual(before);
    const ok = await aplicar(iniciada, autorizada({ revisao_tentativa: 1 }), true);
    expect([ok.resultadoFiscal?.estado, ok.correcaoPendente, ok.temOfertaBoletoPendente]).toEqual(['AUTORIZADA', false, true]);
  });
});

describe('guardarDocumentos', () => {
  const par = (chave = CHAVE) =>
    new PedidoDocumentos({
      chave,
      pdfNome: `NFe_${chave}.pdf`,
      xmlNome: `NFe_${chave}.xml`,
      pdfContentType: 'application/pdf',
      xmlContentType: 'application/xml',
      pdf: Uint8Array.of(37, 80),
      xml: Uint8Array.of(60),
    });

  it('stores the pair of the authorised answer', async () => {
    const r = await aplicar(await emitido(), autorizada());
    // The last argument is the revision the pair was fetched for; it has to match the revision of
    // the authorised answer, here 0.
    const depois = await repo.guardarDocumentos(REF, ctx, r.tentativaFiscal, par(), 0);
    expect(depois.documentos?.chave).toBe(CHAVE);
    expect(Array.from(depois.pdfBytes!)).toEqual([37, 80]);
    expect(doc().documentos).toEqual(par().metadata);
  });

  // Each row alters one of the key, the revision and the attempt and leaves the others valid. Rows
  // that do not name an attempt use the real one, which exists only once the test has run emitido.
  it.each<[string, () => [string | null, PedidoDocumentos, number]]>([
    ['another key', () => ['', par(OUTRA_CHAVE), 0]],
    ['another revision', () => ['', par(), 1]],
    ['another attempt', () => ['d'.repeat(32), par(), 0]],
  ])('refuses %s', async (_label, args) => {
    const r = await aplicar(await emitido(), autorizada());
    const [tentativa, p, rev] = args();
    await expect(repo.guardarDocumentos(REF, ctx, tentativa || r.tentativaFiscal, p, rev)).rejects.toThrow(
      'Par documental de outra identidade ou tentativa.',
    );
  });

  it('refuses a pair whose key differs from the stored documents', async () => {
    const r = await aplicar(await emitido(), autorizada());
    // Writes the conflicting key directly into the stored document. The json(?) call makes SQLite
    // store an object there; without it the value would be a quoted string.
    raw
      .prepare('UPDATE QZ_PEDIDO_FISCAL SET resultado_json = json_set(resultado_json, ?, json(?))')
      .run('$.documentos', JSON.stringify({ chave: OUTRA_CHAVE }));
    await expect(repo.guardarDocumentos(REF, ctx, r.tentativaFiscal, par(), 0)).rejects.toThrow(
      'Chave documental divergente. Confira a retaguarda.',
    );
  });
});

describe('boleto offer and titles', () => {
  it('reserves the offer once', async () => {
    const r = await aplicar(await emitido(), autorizada());
    const reservado = await repo.reservarOfertaBoleto(r);
    expect(reservado?.resultado.oferta_boleto).toMatchObject({ reservada: true });
    const before = tudo(raw);
    // Tries first with the copy read before the reservation and then with the current one. Both
    // get null, so the decision rests on the stored row and not on the copy the caller holds.
    expect(await repo.reservarOfertaBoleto(r)).toBeNull();
    expect(await repo.reservarOfertaBoleto(reservado!)).toBeNull();
    expect(tudo(raw)).toEqual(before);
  });

  it('remembers the key of known titles unless the record knows another key', async () => {
    const r = await aplicar(await emitido(), autorizada());
    // The record knows CHAVE from its authorised answer, so a different key is left out silently
    // instead of raising an error.
    await repo.registrarTitulosBoletoConhecidos(r, OUTRA_CHAVE);
    expect(doc()).not.toHaveProperty('titulos_boleto_chave');
    await repo.registrarTitulosBoletoConhecidos(r, CHAVE);
    expect(doc().titulos_boleto_chave).toBe(CHAVE);
    // Registering the same key again, now with a freshly read record, must succeed and change
    // nothing.
    await repo.registrarTitulosBoletoConhecidos((await repo.porReferencia(REF))!, CHAVE);
    expect(doc().titulos_boleto_chave).toBe(CHAVE);
  });
});
