/*
 * Exercises the NF-e operations of a confirmed order against a scripted back office: emission,
 * query, correction, listing and sharing of documents. Most tests store a record, choose a server
 * scenario or a single scripted answer, call the service and then compare its result with the
 * requests received and the record read back. The active account and server come from a
 * replaceable function, so a test can change them in the middle of an operation. Refusals arrive
 * as PedidoNfeFalha, while null stands for an operation whose context is no longer the active one.
 */
import {
  type CenarioNfe,
  chaveNfe,
  NFE_CORRECAO_PATH,
  NFE_EMITIR_PATH,
  NFE_RESULTADO_PATH,
  resetNfe,
  setCenarioNfe,
} from '@test/back_office/routes/nfe';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { documentoEnviado, gravarRegistro } from '@test/nfe';
import { nfeServiceSobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeShareSheet } from '../../../platform/share/node_share';
import { shareSheetSlot } from '../../../platform/share/share';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import { MSG_COMPARTILHAMENTO_RECUSADO, MSG_CONTEXTO_ALTERADO, TEXTOS_COMPARTILHAMENTO } from './pedido_documentos_service';
import {
  MSG_FALHA_CORRECAO,
  MSG_FALHA_OPERACAO,
  MSG_PAR_NAO_CONSERVADO,
  MSG_REENVIO_INDISPONIVEL,
  MSG_RESPOSTA_OUTRO_PEDIDO,
  MSG_SEM_REJEICAO,
  MSG_USE_CORRECAO,
  PedidoNfeFalha,
  type PedidoNfeService,
} from './pedido_nfe_service';

const bed = withBackOfficeAndDatabase({ resets: [resetNfe] });
const REF = 'a'.repeat(32);
const COD = 7001;
const NAO_LIBERADA = 'Emissão não liberada. Consulte o resultado ou confira a retaguarda, sem repetir o POST.';

/**
 * Stands for the signed-in account and server. Tests replace it during an operation to act out a
 * sign-out or a change of server.
 */
let atual: () => PedidoContexto;
let logs: LogCapture;
let sheet: NodeShareSheet;

beforeEach(() => {
  logs = captureLogs();
  atual = () => new PedidoContexto(bed.office.url, 5);
  // A new sheet for every test keeps its list of shares and its scripted outcomes from carrying
  // over to the next one.
  sheet = new NodeShareSheet();
  shareSheetSlot.install(sheet);
});
afterEach(() => logs.stop());

function servico(): PedidoNfeService {
  // The arrow function looks up atual at each call. Passing atual itself would fix the context at
  // creation, and later replacements would go unnoticed.
  return nfeServiceSobre(async () => atual(), new PedidoFiscalRepository(bed.db));
}

/** A confirmed order sent from the device (server number 7001) whose after-send offer was shown. */
async function confirmado(over: { baseUrl?: string; formaPagto?: string; oferta?: boolean } = {}): Promise<void> {
  await gravarRegistro(bed.db, {
    baseUrl: over.baseUrl ?? bed.office.url,
    codRemoto: COD,
    doc: documentoEnviado(over.formaPagto ?? 'A VISTA', over.oferta === false ? {} : { oferta_inicial_feita: true }),
  });
}

/**
 * Reads the stored record through a repository of its own, so the checks do not depend on what the
 * service returned.
 */
const ler = () => new PedidoFiscalRepository(bed.db).porReferencia(REF);
const http = () => bed.office.requests.filter((r) => r.path.includes('/NFe/'));

/**
 * Returns the expected failure for inspection. Another kind of error is thrown on, and a promise
 * that succeeds becomes an error too, so neither can pass as a refusal.
 */
async function falhaDe(p: Promise<unknown>): Promise<PedidoNfeFalha> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PedidoNfeFalha) return e;
    throw e;
  }
  throw new Error('did not fail');
}

/**
 * Sets the scenario before the emission, since that request is the first to meet it. The result
 * may be asserted as not null because the context stays the same throughout.
 */
async function emitidoCom(cenario: CenarioNfe): Promise<PedidoFiscalModel> {
  setCenarioNfe(bed.office, cenario, COD);
  await confirmado();
  return (await servico().emitir(REF, { aposConfirmacao: true }))!;
}

describe('emitir', () => {
  it('posts the emission once, stores the authorised answer and its PDF/XML; a second emission posts nothing', async () => {
    await confirmado({ formaPagto: '30/60' });
    const r = await servico().emitir(REF, { aposConfirmacao: true });
    const [post] = bed.office.requestsTo('POST', NFE_EMITIR_PATH);
    // The body is compared as text, so even an extra field or space in the request would be
    // noticed.
    expect([post.body, post.headers['content-type']]).toEqual([`{"cod_pedido":${COD}}`, 'application/json']);
    expect(r?.resultadoFiscal?.estado).toBe('AUTORIZADA');
    expect(r?.documentos?.pdfNome).toBe(`NFe_${chaveNfe(COD)}.pdf`);
    // The first eight bytes show that the PDF was decoded from Base64 into its real content.
    expect(new TextDecoder().decode(r?.documentos?.pdf.slice(0, 8))).toBe('%PDF-1.4');
    expect(r?.temOfertaBoletoPendente).toBe(true);

    // Clearing the office removes the first emission from the list, so the later count of zero
    // covers the repeated attempts alone.
    bed.office.reset();
    // The emission is refused both with and without the after-confirmation option, so the option
    // cannot be used to get round a stored attempt.
    for (const tentativa of [servico().emitir(REF, { aposConfirmacao: true }), servico().emitir(REF)]) {
      expect((await falhaDe(tentativa)).mensagem).toBe(NAO_LIBERADA);
    }
    expect(http()).toHaveLength(0);
  });

  it('refuses a record of another context or not confirmed without any request', async () => {
    await gravarRegistro(bed.db, {
      baseUrl: 'http://outro:1',
      codRemoto: COD,
      doc: documentoEnviado('A VISTA', { oferta_inicial_feita: true }),
    });
    // The stored record belongs to another base URL than the active context, which is enough to
    // refuse it although the order number matches. The next check uses a reference that has no
    // record.
    expect((await falhaDe(servico().emitir(REF, { aposConfirmacao: true }))).mensagem).toBe(
      'Conta, servidor ou pedido confirmado indisponível.',
    );
    expect((await falhaDe(servico().emitir('f'.repeat(32)))).mensagem).toBe('Referência local indisponível.');
    expect(http()).toHaveLength(0);
  });

  it.each([201, 204])('refuses a %i answer and keeps the attempt (the request may have reached the server)', async (status) => {
    await confirmado();
    bed.office.script('POST', NFE_EMITIR_PATH, { status, json: {} });
    const f = await falhaDe(servico().emitir(REF, { aposConfirmacao: true }));
    expect(f.mensagem).toBe(MSG_FALHA_OPERACAO);
    // Only the answer was unusable; the server may have issued the note. The attempt therefore
    // stays and blocks another POST, leaving the query as the way on.
    expect((await ler()).tentativaFiscal).not.toBeNull();
    expect((await falhaDe(servico().emitir(REF, { aposConfirmacao: true }))).mensagem).toBe(NAO_LIBERADA);
  });

  it('never stores an answer of another order', async () => {
    await confirmado();
    // The answer belongs to order 7002 while the record holds 7001, so it is refused even though
    // it is otherwise a valid authorisation.
    bed.office.script('POST', NFE_EMITIR_PATH, { json: { ...(await respostaDe(COD + 1)) } });
    expect((await falhaDe(servico().emitir(REF, { aposConfirmacao: true }))).mensagem).toBe(MSG_RESPOSTA_OUTRO_PEDIDO);
    expect((await ler()).resultadoFiscal).toBeNull();
  });

  it('a broken PDF/XML pair keeps the authorisation and reports it with the known answer', async () => {
    setCenarioNfe(bed.office, 'base64_quebrado', COD);
    await confirmado();
    const f = await falhaDe(servico().emitir(REF, { aposConfirmacao: true }));
    expect(f.mensagem).toBe(MSG_PAR_NAO_CONSERVADO);
    // The failure carries the authorised result, so a caller can still show that the note exists
    // when its files could not be kept.
    expect(f.resultadoConhecido?.autorizada).toBe(true);
    const r = await ler();
    expect([r.resultadoFiscal?.estado, r.documentos, r.pdfBytes]).toEqual(['AUTORIZADA', null, null]);
  });

  it('joins a base URL ending in "/" with one slash and keeps the stored context as captured', async () => {
    // The trailing slash must not produce a double slash in the request path, yet it must remain
    // in the stored context, which is compared with the active one.
    const base = `${bed.office.url}/ctx/`;
    atual = () => new PedidoContexto(base, 5);
    await confirmado({ baseUrl: base });
    bed.office.script('POST', `/ctx${NFE_EMITIR_PATH}`, { json: await respostaDe(COD) });
    await servico().emitir(REF, { aposConfirmacao: true });
    expect(bed.office.requests.map((r) => r.path)).toEqual([`/ctx${NFE_EMITIR_PATH}`]);
    expect((await ler()).contexto.baseUrl).toBe(base);
  });
});

/** The answer the back office gives for an authorised order (fetched from a scratch order). */
async function respostaDe(cod: number): Promise<Record<string, unknown>> {
  // Asks the server directly and then resets it, so the extra request and its order do not count
  // in the test. It must finish before a script is set; used inside the arguments of script it
  // does, because arguments are evaluated before the call.
  const res = await fetch(`${bed.office.url}${NFE_EMITIR_PATH}`, { method: 'POST', body: JSON.stringify({ cod_pedido: cod }) });
  const json = (await res.json()) as Record<string, unknown>;
  resetNfe(bed.office);
  bed.office.reset();
  return json;
}

describe('consultar', () => {
  it('queries the same attempt and brings the documents of an answer authorised without them', async () => {
    const r = await emitidoCom('sem_arquivos');
    // The authorisation is stored without files. The query that follows adds them to the same
    // record and needs no new emission.
    expect([r.resultadoFiscal?.autorizada, r.documentos]).toEqual([true, null]);
    const depois = await servico().consultar(REF);
    const [get] = bed.office.requestsTo('GET', NFE_RESULTADO_PATH);
    expect(get.query).toEqual({ cod_pedido: String(COD) });
    expect(depois?.documentos?.xmlNome).toBe(`NFe_${chaveNfe(COD)}.xml`);
  });

  it('processing, then authorised', async () => {
    const r = await emitidoCom('processando');
    expect(r.resultadoFiscal?.emProcessamento).toBe(true);
    expect((await servico().consultar(REF))?.resultadoFiscal?.autorizada).toBe(true);
  });

  it('a pre-send stop: the query asks for the pre-send stage and the resumption authorises', async () => {
    const r = await emitidoCom('pre_envio_cst');
    expect(r.preEnvioCst).toBe(true);
    const consultado = await servico().consultar(REF);
    // Because the record is marked as stopped before sending, the query adds recuperar_pre_envio.
    // An ordinary query, as in the first test of this group, sends just the order number.
    expect(bed.office.requestsTo('GET', NFE_RESULTADO_PATH)[0].query).toEqual({ cod_pedido: String(COD), recuperar_pre_envio: '1' });
    expect(consultado?.referenciaPreEnvio).toBe(`pre-${COD}`);
    const retomado = await servico().retomar(REF, `pre-${COD}`);
    // Index 1 is the resumption, since index 0 is the original emission. It sends the reference
    // that the query returned, which ties it to the stopped stage.
    expect(JSON.parse(bed.office.requestsTo('POST', NFE_EMITIR_PATH)[1].body)).toEqual({
      cod_pedido: COD,
      referencia_pre_envio: `pre-${COD}`,
    });
    expect([retomado?.resultadoFiscal?.autorizada, retomado?.documentos !== null]).toEqual([true, true]);
    // The resumption counts as an attempt of its own and receives a new identifier.
    expect(retomado?.tentativaFiscal).not.toBe(r.tentativaFiscal);
  });

  it('answers from a downloaded order that the server has no emission, which frees the first emission', async () => {
    await gravarRegistro(bed.db, { baseUrl: bed.office.url, codRemoto: COD, doc: { origem: 'GetPedidos' } });
    const r = await servico().consultar(REF);
    // The server's statement that it has no emission is stored, and that is what allows a first
    // emission for a downloaded order, here without the after-confirmation option.
    expect([r?.resultadoFiscal?.semEmissao, r?.podeIniciarFiscal(false)]).toEqual([true, true]);
    expect((await servico().emitir(REF))?.resultadoFiscal?.autorizada).toBe(true);
  });
});

describe('correction', () => {
  // The second value is the saida_simultanea flag expected in the correction; of these two
  // scenarios, rejeitada_506 is the one that turns it on.
  it.each([
    ['rejeitada', false],
    ['rejeitada_506', true],
  ] as const)('%s: checks the offer, posts the correction (saida_simultanea %s) and stores the next revision', async (cenario, saida) => {
    const r = await emitidoCom(cenario);
    const oferta = r.ofertaCorrecao!;
    expect(oferta.referenciaCorrecao).toBe(`corr-${COD}`);
    const corrigido = await servico().corrigir(REF, oferta);
    // The offer is checked with a GET before the correction is posted, so an offer that is no
    // longer valid can be stopped without starting anything.
    const [previa] = bed.office.requestsTo('GET', NFE_CORRECAO_PATH);
    expect(previa.query).toEqual({ cod_pedido: String(COD) });
    const [post] = bed.office.requestsTo('POST', NFE_CORRECAO_PATH);
    expect(JSON.parse(post.body)).toEqual({ cod_pedido: COD, referencia_correcao: `corr-${COD}`, saida_simultanea: saida });
    // The corrected answer must be authorised, carry revision 1 and leave no correction pending.
    expect([corrigido?.resultadoFiscal?.autorizada, corrigido?.resultadoFiscal?.revisaoTentativa, corrigido?.correcaoPendente]).toEqual([
      true,
      1,
      false,
    ]);
    expect(corrigido?.documentos).not.toBeNull();
    // After a correction, results come only through the correction query.
    expect((await falhaDe(servico().consultar(REF))).mensagem).toBe(MSG_USE_CORRECAO);
    expect((await servico().consultarCorrecao(REF))?.resultadoFiscal?.revisaoTentativa).toBe(1);
  });

  it('the correction query needs a stored rejection', async () => {
    await emitidoCom('autorizada');
    // An authorised note has no rejection to correct, so the correction query has nothing to
    // follow and is refused.
    expect((await falhaDe(servico().consultarCorrecao(REF))).mensagem).toBe(MSG_SEM_REJEICAO);
  });

  it('a 403 whose body proves the refusal puts the started correction back', async () => {
    const r = await emitidoCom('rejeitada');
    // The pre-check passes; the correction itself meets the installation's refusal.
    setCenarioNfe(bed.office, 'correcao_403', COD);
    // In this scenario the pre-check would be refused as well. Replaying the last stored answer
    // for the GET lets the pre-check pass, so the 403 meets the POST after the correction was
    // started.
    bed.office.script('GET', NFE_CORRECAO_PATH, { json: r.resultado.ultima_resposta_fiscal });
    const f = await falhaDe(servico().corrigir(REF, r.ofertaCorrecao!));
    expect(f.mensagem).toBe(MSG_REENVIO_INDISPONIVEL);
    const depois = await ler();
    // The record returns to where it was before the correction: the old attempt identifier, no
    // started correction and the same offer, which can be used again.
    expect([depois.tentativaFiscal, depois.correcaoIniciada, depois.ofertaCorrecao?.referenciaCorrecao]).toEqual([
      r.tentativaFiscal,
      false,
      `corr-${COD}`,
    ]);
  });

  it('a 403 without the proof keeps the started correction (it may have run)', async () => {
    const r = await emitidoCom('rejeitada');
    bed.office.script('POST', NFE_CORRECAO_PATH, { status: 403, json: { erro: 'negado' } });
    expect((await falhaDe(servico().corrigir(REF, r.ofertaCorrecao!))).mensagem).toBe(MSG_REENVIO_INDISPONIVEL);
    // The message is the same as for a proven refusal, so the record is what tells the two apart:
    // here the correction stays started and cannot simply be repeated.
    expect((await ler()).correcaoIniciada).toBe(true);
  });

  it('a 403 of the pre-check starts nothing', async () => {
    const r = await emitidoCom('correcao_403');
    expect((await falhaDe(servico().corrigir(REF, r.ofertaCorrecao!))).mensagem).toBe(MSG_REENVIO_INDISPONIVEL);
    // The refusal came at the pre-check, so no correction was posted and the attempt identifier
    // did not change.
    expect(bed.office.requestsTo('POST', NFE_CORRECAO_PATH)).toHaveLength(0);
    expect((await ler()).tentativaFiscal).toBe(r.tentativaFiscal);
  });

  it('a 404 of the correction endpoint is a transport failure', async () => {
    const r = await emitidoCom('rejeitada');
    bed.office.script('POST', NFE_CORRECAO_PATH, { status: 404, json: {} });
    // A 404 gets a different message from a 403, since it does not say that the installation
    // refuses corrections.
    expect((await falhaDe(servico().corrigir(REF, r.ofertaCorrecao!))).mensagem).toBe(MSG_FALHA_CORRECAO);
  });

  it('refuses a correction that is not the offered one', async () => {
    const r = await emitidoCom('autorizada');
    // Passes the authorised result in place of an offer. The service refuses it from what the
    // record holds, without asking the server.
    const f = await falhaDe(servico().corrigir(REF, r.resultadoFiscal!));
    expect(f.mensagem).toBe('Correção não liberada para esta nota.');
    expect(http().filter((q) => q.path === NFE_CORRECAO_PATH)).toHaveLength(0);
  });
});

describe('stale answers', () => {
  it('an emission answered after a sign-out is merged into its own record and the operation ends with null', async () => {
    await confirmado();
    bed.office.script('POST', NFE_EMITIR_PATH, { delayMs: 150, json: await respostaDe(COD) });
    const pendente = servico().emitir(REF, { aposConfirmacao: true });
    // Waiting for the POST to arrive places the sign-out between request and answer. Changed any
    // earlier, the context would stop the request from leaving, which is a different case.
    await bed.office.waitUntil(() => bed.office.requestsTo('POST', NFE_EMITIR_PATH).length === 1);
    atual = () => {
      throw new Error('Conta ou servidor não confirmados. Entre novamente.');
    };
    // Null tells the caller that the answer is not for the account now active. The authorisation
    // is still stored, because the note exists and its record is known by reference.
    expect(await pendente).toBeNull();
    atual = () => new PedidoContexto(bed.office.url, 5);
    expect((await ler()).resultadoFiscal?.autorizada).toBe(true);
  });

  it('a correction query answered after a server change is not stored', async () => {
    const r = await emitidoCom('rejeitada');
    const antes = JSON.stringify((await ler()).resultado);
    bed.office.script('GET', NFE_CORRECAO_PATH, { delayMs: 150, json: r.resultado.ultima_resposta_fiscal });
    const pendente = servico().consultarCorrecao(REF);
    await bed.office.waitUntil(() => bed.office.requestsTo('GET', NFE_CORRECAO_PATH).length === 1);
    atual = () => new PedidoContexto('http://outro-servidor:8080', 5);
    // Unlike the emission, the late answer of a query is dropped. Nothing is lost, as the same
    // question can be asked again.
    expect(await pendente).toBeNull();
    // Comparing the whole stored result as text shows that no field was changed by the late
    // answer.
    expect(JSON.stringify((await ler()).resultado)).toBe(antes);
  });

  it.each([
    ['the context changed', () => new PedidoContexto('http://outro-servidor:8080', 5)],
    [
      'the context check failed',
      () => {
        throw new Error('IP ou porta do servidor não configurados');
      },
    ],
  ])('an emission whose request never left (%s) is put back and can be started again', async (_label, depois) => {
    await confirmado();
    let chamadas = 0;
    // The first reading of the context starts the attempt, and from the second one on it is
    // changed or fails. That second reading comes before the request, so nothing is sent.
    const s = nfeServiceSobre(async () => (++chamadas >= 2 ? depois() : atual()), new PedidoFiscalRepository(bed.db));
    expect(await s.emitir(REF, { aposConfirmacao: true })).toBeNull();
    expect(http()).toHaveLength(0);
    const r = await ler();
    // As no request left, the attempt can be withdrawn without risk of a double emission: its
    // identifier is null again and the order may be emitted.
    expect([r.tentativaFiscal, r.podeIniciarFiscal(true)]).toEqual([null, true]);
    expect((await servico().emitir(REF, { aposConfirmacao: true }))?.resultadoFiscal?.autorizada).toBe(true);
  });
});

describe('listar, carregar and oferecerInicial', () => {
  it('list the active context only and record the after-send offer once', async () => {
    await confirmado({ oferta: false });
    const s = servico();
    expect((await s.listar()).map((r) => r.codRemoto)).toEqual([COD]);
    expect((await s.oferecerInicial(REF))?.resultado.oferta_inicial_feita).toBe(true);
    // The offer was recorded by the call before, so a second call returns null and the user is not
    // offered it again.
    expect(await s.oferecerInicial(REF)).toBeNull();
    // Only the user changes, from 5 to 6 on the same server. That is enough to hide the record
    // both from the list and from loading by reference.
    atual = () => new PedidoContexto(bed.office.url, 6);
    expect(await s.listar()).toEqual([]);
    expect(await s.carregar(REF)).toBeNull();
  });
});

describe('compartilharDocumento', () => {
  it('shares the PDF or the XML under its own name and type, with each outcome sentence', async () => {
    await emitidoCom('autorizada');
    // The outcomes are used up in order, one for each share, so the second result belongs to the
    // XML.
    sheet.script('shared', 'dismissed', 'unavailable');
    expect(await servico().compartilharDocumento(REF, false)).toBe(TEXTOS_COMPARTILHAMENTO.shared);
    expect(await servico().compartilharDocumento(REF, true)).toBe(TEXTOS_COMPARTILHAMENTO.dismissed);
    expect(await servico().compartilharDocumento(REF, false)).toBe(TEXTOS_COMPARTILHAMENTO.unavailable);
    expect(sheet.shares.map((s) => [s.name, s.mimeType, s.path.split('/').length])).toEqual([
      [`NFe_${chaveNfe(COD)}.pdf`, 'application/pdf', 4],
      [`NFe_${chaveNfe(COD)}.xml`, 'application/xml', 4],
      [`NFe_${chaveNfe(COD)}.pdf`, 'application/pdf', 4],
    ]);
    expect(new TextDecoder().decode(sheet.shares[1].bytes)).toContain('<nfeProc');
    // The PDF is shared twice under the same name, yet all three paths differ, so a later share
    // does not overwrite the file of an earlier one.
    expect(new Set(sheet.shares.map((s) => s.path)).size).toBe(3);
  });

  it('a refusing share channel gives the refusal sentence', async () => {
    await emitidoCom('autorizada');
    sheet.script('failure');
    // A failing channel rejects the promise, while a dismissed or unavailable sheet returns a
    // sentence.
    await expect(servico().compartilharDocumento(REF, false)).rejects.toThrow(MSG_COMPARTILHAMENTO_RECUSADO);
  });

  it('blocks the share when the account changes while the file is written', async () => {
    await emitidoCom('autorizada');
    let chamadas = 0;
    const s = nfeServiceSobre(
      async () => (++chamadas >= 3 ? new PedidoContexto(bed.office.url, 6) : atual()),
      new PedidoFiscalRepository(bed.db),
    );
    await expect(s.compartilharDocumento(REF, false)).rejects.toThrow(MSG_CONTEXTO_ALTERADO);
    expect(sheet.shares).toHaveLength(0);
  });

  it('refuses without documents or without an active record', async () => {
    await emitidoCom('sem_arquivos');
    // The note is authorised here but its files are absent, so the message points to the query and
    // not to another emission.
    await expect(servico().compartilharDocumento(REF, false)).rejects.toThrow(
      'Par fiscal indisponível. Recupere pela consulta, sem reemitir.',
    );
    atual = () => new PedidoContexto(bed.office.url, 6);
    await expect(servico().compartilharDocumento(REF, false)).rejects.toThrow('Contexto indisponível para compartilhar.');
  });
});

describe('logs and error texts', () => {
  it('never carry the request body, the Base64 contents or the server text', async () => {
    await confirmado();
    const segredo = 'SEGREDO-BASE64-QUxHVU1BQ09JU0E=';
    // The body is cut off and is not valid JSON. A parse error may quote the text it failed on,
    // which could carry server content into the failure message or the logs.
    bed.office.script('POST', NFE_EMITIR_PATH, { body: `{"pdf_base64":"${segredo}", quebrado` });
    const f = await falhaDe(servico().emitir(REF, { aposConfirmacao: true }));
    expect(f.mensagem).toBe(MSG_FALHA_OPERACAO);
    expect(String(f)).not.toContain(segredo);
    const tudo = logs.lines.join('\n');
    expect(tudo).not.toContain(segredo);
    // The field name appears in the request body, so finding it in the log would mean that the
    // body had been written there.
    expect(tudo).not.toContain('cod_pedido');
  });
});
