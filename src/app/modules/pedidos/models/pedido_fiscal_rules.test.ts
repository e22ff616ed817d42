/*
 * Runs the NF-e and boleto rules of PedidoFiscalModel against records built by shared test
 * helpers. Stored answers usually go through `semB64` first, so a document holds them in the form
 * the model itself writes. Tables pair a record or document with the expected outcome of a rule,
 * and neighbouring cases often differ by a single key. The groups move from the first emission
 * through boleto offers and corrections to pre-send recovery and known titles. The last case shows
 * that a broken stored answer throws.
 */
import { autorizada, CHAVE, documentoEnviado, falha, registro, rejeitada, semEmissao, semVinculo } from '@test/nfe';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/utils/json';
import { NfeResultadoModel } from './nfe_resultado_model';

const T = 'b'.repeat(32);
const semB64 = (json: JsonObject) => NfeResultadoModel.fromJson(json).toJson({ semBase64: true });
/**
 * Takes the overrides first, the reverse of documentoEnviado; the default condition "A VISTA" does
 * not qualify for a boleto offer by itself.
 */
const enviado = (over: JsonObject = {}, formaPagto = 'A VISTA') => documentoEnviado(formaPagto, over);

describe('after-send offer and first emission', () => {
  // For a sent local order the offer flag moves permission from the first column to the second.
  // The third column is true only for the downloaded order whose stored answer reports no
  // emission. An attempt id turns all three off, even beside that same answer.
  it.each<[string, Parameters<typeof registro>[0], boolean, boolean, boolean]>([
    // label, record, podeOferecerInicial, podeIniciarFiscal(true), podeIniciarFiscal(false)
    ['sent and confirmed, offer not shown', { doc: enviado() }, true, false, false],
    ['sent and confirmed, offer shown', { doc: enviado({ oferta_inicial_feita: true }) }, false, true, false],
    ['not confirmed', { envioLocal: 'RECIBO_CONFIRMADO', doc: enviado({ oferta_inicial_feita: true }) }, false, false, false],
    ['confirmed without a server number', { codRemoto: null, doc: enviado({ oferta_inicial_feita: true }) }, false, false, false],
    ['downloaded', { doc: { origem: 'GetPedidos' } }, false, false, false],
    ['downloaded, the server has no emission', { doc: { origem: 'GetPedidos', fiscal: semB64(semEmissao()) } }, false, true, true],
    ['an attempt started', { tentativa: T, doc: enviado({ oferta_inicial_feita: true }) }, false, false, false],
    ['an attempt started, then no emission', { tentativa: T, doc: enviado({ fiscal: semB64(semEmissao()) }) }, false, false, false],
    ['a stored authorised answer', { doc: enviado({ oferta_inicial_feita: true, fiscal: semB64(autorizada()) }) }, false, false, false],
  ])('%s', (_label, init, oferecer, aposConfirmacao, depois) => {
    const r = registro(init);
    expect([r.podeOferecerInicial, r.podeIniciarFiscal(true), r.podeIniciarFiscal(false)]).toEqual([oferecer, aposConfirmacao, depois]);
  });
});

describe('condicaoLocalParaOfertaBoleto', () => {
  // The result is trimmed but keeps its case. 30/30 and 60/30 fail because days must grow
  // strictly, 0/30 because the first must be positive, and the trailing slash because the pattern
  // does not match.
  it.each<[string, string | null]>([
    ['  a prazo ', 'a prazo'],
    ['A PRAZO', 'A PRAZO'],
    ['30/60/90', '30/60/90'],
    ['28', '28'],
    ['30/30', null],
    ['60/30', null],
    ['0/30', null],
    ['30/60/', null],
    ['30 dias', null],
    ['A VISTA', null],
  ])('%j → %j', (forma, expected) => {
    expect(registro({ doc: enviado({}, forma) }).condicaoLocalParaOfertaBoleto).toBe(expected);
  });

  it('is null for a downloaded order', () => {
    expect(
      registro({ doc: { origem: 'GetPedidos', snapshot: { pedido: { FORMA_PAGTO: 'A PRAZO' } } } }).condicaoLocalParaOfertaBoleto,
    ).toBeNull();
  });
});

describe('candidaturaBoletoApos', () => {
  const aprazo = (over: JsonObject = {}) => enviado({ tentativa_fiscal_r2: true, revisao_esperada_oferta_boleto: 0, ...over }, '30/60');
  // What candidaturaBoletoApos returns for T at revision 0, used again as the stored offer in the
  // pending-offer test.
  const oferta = { tentativa: T, chave: CHAVE, revisao: 0, reservada: false };
  // The cash rows show the second way to qualify: without a term condition, titles of the same key
  // must be known. The old attempt has neither a recorded expectation nor tentativa_fiscal_r2, so
  // the expected revision stays null. The correction row records no expectation either: rejection
  // revision 1 gives 1 + 1 = 2, which the answer matches. A cancelled earlier answer blocks the
  // offer even though the new one is authorised.
  it.each<[string, JsonObject, JsonObject, JsonObject | null, JsonObject | null]>([
    ['revision 0 of a first attempt on a term condition', aprazo(), autorizada(), null, oferta],
    ['revision 1 when 0 was expected', aprazo(), autorizada({ revisao_tentativa: 1 }), null, null],
    [
      'a cash condition without known titles',
      enviado({ tentativa_fiscal_r2: true, revisao_esperada_oferta_boleto: 0 }),
      autorizada(),
      null,
      null,
    ],
    [
      'a cash condition whose titles of the key are known',
      enviado({ revisao_esperada_oferta_boleto: 0, titulos_boleto_chave: CHAVE }),
      autorizada(),
      null,
      oferta,
    ],
    ['after a cancelled answer', aprazo(), autorizada(), autorizada({ estado: 'CANCELADA' }), null],
    ['an offer already there', aprazo({ oferta_boleto: oferta }), autorizada(), null, null],
    ['not authorised', aprazo(), autorizada({ estado: 'INCERTA' }), null, null],
    ['an old attempt without expectation', enviado({}, '30/60'), autorizada(), null, null],
    [
      'a correction expects the rejection revision + 1',
      enviado(
        { tentativa_fiscal_r2: true, correcao_iniciada: true, rejeicao_anterior: semB64(rejeitada({ revisao_tentativa: 1 })) },
        '30/60',
      ),
      autorizada({ revisao_tentativa: 2 }),
      null,
      { ...oferta, revisao: 2 },
    ],
  ])('%s', (_label, doc, resposta, anterior, expected) => {
    const r = registro({ tentativa: T, doc });
    const prev = anterior ? NfeResultadoModel.fromJson(anterior) : null;
    expect(r.candidaturaBoletoApos(NfeResultadoModel.fromJson(resposta), prev)).toEqual(expected);
  });

  it('temOfertaBoletoPendente follows the stored offer and answer', () => {
    const fiscal = semB64(autorizada());
    // The default for t applies only when it is omitted; passing null really removes the attempt.
    const pend = (o: JsonObject, t: string | null = T) =>
      registro({ tentativa: t, doc: enviado({ fiscal, oferta_boleto: { ...oferta, ...o } }) });
    expect(pend({}).temOfertaBoletoPendente).toBe(true);
    // The next four cases break one link each: the offer is taken, belongs to another attempt, or
    // names another revision or key than the stored answer.
    expect(pend({ reservada: true }).temOfertaBoletoPendente).toBe(false);
    expect(pend({ tentativa: 'c'.repeat(32) }).temOfertaBoletoPendente).toBe(false);
    expect(pend({ revisao: 1 }).temOfertaBoletoPendente).toBe(false);
    expect(pend({ chave: CHAVE.replace('2', '3') }).temOfertaBoletoPendente).toBe(false);
    expect(pend({}, null).temOfertaBoletoPendente).toBe(false);
  });
});

describe('correction rules', () => {
  const rej = (rev: number) => semB64(rejeitada({ revisao_tentativa: rev }));
  it('ofertaCorrecao: the last answer as received proposes it for the known invoice', () => {
    expect(
      registro({ tentativa: T, doc: enviado({ fiscal: rej(0), ultima_resposta_fiscal: rej(0) }) }).ofertaCorrecao?.referenciaCorrecao,
    ).toBe('corr-1');
    expect(registro({ tentativa: T, doc: enviado({ fiscal: rej(0), ultima_resposta_fiscal: rej(1) }) }).ofertaCorrecao).toBeNull();
    // Both answers agree with each other, but they name another order than server number 78.
    expect(
      registro({ tentativa: T, codRemoto: 78, doc: enviado({ fiscal: rej(0), ultima_resposta_fiscal: rej(0) }) }).ofertaCorrecao,
    ).toBeNull();
    const pendente = enviado({ fiscal: rej(0), ultima_resposta_fiscal: rej(0), correcao_iniciada: true, rejeicao_anterior: rej(0) });
    expect(registro({ tentativa: T, doc: pendente }).ofertaCorrecao).toBeNull();
  });

  // With the rejection at 2, an authorised 3 ends the correction, while an INCERTA 3 counts as
  // processing and keeps it pending. Without correcao_iniciada nothing is pending, whatever the
  // answers say.
  it.each<[string, JsonObject, boolean]>([
    ['started, no later answer', { correcao_iniciada: true, fiscal: rej(2), rejeicao_anterior: rej(2) }, true],
    [
      'started, a later answer applied',
      { correcao_iniciada: true, fiscal: semB64(autorizada({ revisao_tentativa: 3 })), rejeicao_anterior: rej(2) },
      false,
    ],
    [
      'started, a later answer still processing',
      { correcao_iniciada: true, fiscal: semB64(autorizada({ revisao_tentativa: 3, estado: 'INCERTA' })), rejeicao_anterior: rej(2) },
      true,
    ],
    ['not started', { fiscal: rej(2) }, false],
  ])('correcaoPendente: %s', (_label, doc, expected) => {
    expect(registro({ tentativa: T, doc: enviado(doc) }).correcaoPendente).toBe(expected);
  });

  it('aceitaRevisaoCorrecao during a pending correction of revision 2 accepts only revision 3 of the same invoice', () => {
    const r = registro({ tentativa: T, doc: enviado({ correcao_iniciada: true, fiscal: rej(2), rejeicao_anterior: rej(2) }) });
    const a = (over: JsonObject) => r.aceitaRevisaoCorrecao(NfeResultadoModel.fromJson(autorizada(over)));
    expect([a({ revisao_tentativa: 3 }), a({ revisao_tentativa: 2 }), a({ revisao_tentativa: 4 })]).toEqual([true, false, false]);
    // The right revision is not enough: another invoice number, or an answer without estado, is
    // refused.
    expect(a({ revisao_tentativa: 3, numero: 99 })).toBe(false);
    expect(a({ revisao_tentativa: 3, estado: null })).toBe(false);
    // With no correction running, the base is the known answer at 2: the same revision or 3 fits,
    // 1 is older and 4 skips one.
    const livre = registro({ tentativa: T, doc: enviado({ fiscal: rej(2) }) });
    const b = (rev: number) => livre.aceitaRevisaoCorrecao(NfeResultadoModel.fromJson(autorizada({ revisao_tentativa: rev })));
    expect([b(2), b(3), b(4), b(1)]).toEqual([true, true, false, false]);
  });

  it('historicoAposRejeicao drops "correcao" and appends the older rejection only for a higher revision', () => {
    const r = registro({ tentativa: T, doc: enviado({ rejeicao_anterior: rej(0), rejeicoes_anteriores: [{ x: 1 }] }) });
    const h = r.historicoAposRejeicao(NfeResultadoModel.fromJson(rejeitada({ revisao_tentativa: 1 })));
    // Revision 1 replaces the stored 0, which goes behind the existing entry, so the history grows
    // at its end.
    expect(h.rejeicoes_anteriores).toEqual([{ x: 1 }, rej(0)]);
    expect(h.rejeicao_anterior).not.toHaveProperty('correcao');
    expect((h.rejeicao_anterior as JsonObject).revisao_tentativa).toBe(1);
    // This rejection is not newer than the stored one, so the history key is left out instead of
    // being written unchanged.
    expect(r.historicoAposRejeicao(NfeResultadoModel.fromJson(rejeitada()))).not.toHaveProperty('rejeicoes_anteriores');
  });
});

describe('pre-send recovery', () => {
  // In the last row of the table this failure does the work of the pre_envio_cst flag, which is
  // not set there.
  const cst = falha({ codigo: 'DADOS_INSUFICIENTES', etapa: 'CST_REGIME_NORMAL' });
  // tentativa_fiscal_versao closes the query unless a CST stop is known, from the flag or from the
  // answer. The row with an empty `documentos` object shows that its presence blocks, not its
  // content.
  it.each<[string, Parameters<typeof registro>[0], boolean]>([
    ['an attempt without answers', { tentativa: T, doc: enviado() }, true],
    ['no attempt', { doc: enviado() }, false],
    ['a current attempt without a CST stop', { tentativa: T, doc: enviado({ tentativa_fiscal_versao: 3 }) }, false],
    [
      'a current attempt stopped at the CST stage',
      { tentativa: T, doc: enviado({ tentativa_fiscal_versao: 3, pre_envio_cst: true }) },
      true,
    ],
    ['a resumption already started', { tentativa: T, doc: enviado({ retomada_pre_envio_iniciada: true }) }, false],
    ['documents stored', { tentativa: T, doc: enviado({ documentos: {} }) }, false],
    ['an answer tied to an invoice', { tentativa: T, doc: enviado({ fiscal: semB64(autorizada()) }) }, false],
    ['a CST stop answer', { tentativa: T, doc: enviado({ tentativa_fiscal_versao: 3, fiscal: semB64(semVinculo({ falha: cst })) }) }, true],
  ])('podeConsultarPreEnvio: %s', (_label, init, expected) => {
    expect(registro(init).podeConsultarPreEnvio).toBe(expected);
  });

  it('referenciaDaConsultaPreEnvio needs a no-emission answer, and a CST proof for current attempts', () => {
    const resposta = (over: JsonObject = {}) =>
      NfeResultadoModel.fromJson(semEmissao({ falha: falha({ referencia_pre_envio: 'pre-1', ...over }) }));
    const antigo = registro({ tentativa: T, doc: enviado() });
    expect(antigo.referenciaDaConsultaPreEnvio(resposta())).toBe('pre-1');
    expect(antigo.referenciaDaConsultaPreEnvio(NfeResultadoModel.fromJson(autorizada()))).toBeNull();
    // The record has the CST mark, so a reply may leave the stage out or confirm it, but naming
    // another one is refused.
    const atual = registro({ tentativa: T, doc: enviado({ tentativa_fiscal_r2: true, tentativa_fiscal_versao: 3, pre_envio_cst: true }) });
    expect(atual.referenciaDaConsultaPreEnvio(resposta())).toBe('pre-1');
    expect(atual.referenciaDaConsultaPreEnvio(resposta({ etapa_pre_envio: 'OUTRA' }))).toBeNull();
    expect(atual.referenciaDaConsultaPreEnvio(resposta({ etapa_pre_envio: 'CST_REGIME_NORMAL' }))).toBe('pre-1');
    // tentativa_fiscal_r2 without the mark is stricter: a reply without a stage is refused too,
    // and the CST stage in the reply is what releases the reference.
    const semCst = registro({ tentativa: T, doc: enviado({ tentativa_fiscal_r2: true }) });
    expect(semCst.referenciaDaConsultaPreEnvio(resposta())).toBeNull();
    expect(semCst.referenciaDaConsultaPreEnvio(resposta({ etapa_pre_envio: 'CST_REGIME_NORMAL' }))).toBe('pre-1');
    expect(registro({ tentativa: T, doc: enviado({ referencia_pre_envio: 'pre-1' }) }).referenciaPreEnvio).toBe('pre-1');
  });
});

describe('titles and stored answers', () => {
  it('temTitulosBoletoConhecidos matches the known key', () => {
    // No answer is stored, so there is no invoice key to contradict the titles.
    expect(registro({ doc: enviado({ titulos_boleto_chave: CHAVE }) }).temTitulosBoletoConhecidos).toBe(true);
    expect(registro({ doc: enviado({ titulos_boleto_chave: CHAVE, fiscal: semB64(autorizada()) }) }).temTitulosBoletoConhecidos).toBe(true);
    expect(registro({ doc: enviado({ titulos_boleto_chave: 'x', fiscal: semB64(autorizada()) }) }).temTitulosBoletoConhecidos).toBe(false);
    expect(registro({ doc: enviado() }).temTitulosBoletoConhecidos).toBe(false);
  });

  it('a stored answer that breaks the contract makes the rules fail', () => {
    // The record is built without complaint; the refusal comes when a rule parses the answer.
    const r = registro({ tentativa: T, doc: enviado({ fiscal: { estado: 'AUTORIZADA' } }) });
    expect(() => r.resultadoFiscal).toThrow('Resposta fiscal incompleta.');
    // A broken answer must not pass as no answer, because null would open the recovery query for
    // this attempt.
    expect(() => r.podeConsultarPreEnvio).toThrow('Resposta fiscal incompleta.');
  });
});
