import { autorizada, CHAVE, falha, OUTRA_CHAVE, rejeitada, semEmissao, semVinculo } from '@test/nfe';
import { describe, expect, it } from 'vitest';
import { FormatException, StateError } from '../../../shared/utils/errors';
import { decodeJson, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { NfeResultadoModel } from './nfe_resultado_model';

/**
 * Takes unknown, not JsonObject, so the refusal table can also pass a list or wrongly typed fields
 * without casts.
 */
const parse = (v: unknown) => NfeResultadoModel.fromJson(v);

/**
 * Gives a complete answer with one key really absent. That differs from a key holding null:
 * fromJson demands the presence of "falha", yet accepts null in it.
 */
function sem(key: string): JsonObject {
  const out = autorizada();
  delete out[key];
  return out;
}

describe('NfeResultadoModel.fromJson', () => {
  it('reads a complete answer, revision 0 when absent, and keeps it read-only', () => {
    const m = parse(autorizada());
    expect([m.retorno, m.codPedido, m.revisaoTentativa, m.estado, m.numero, m.serie, m.cstat, m.chave]).toEqual([
      'NF-e autorizada',
      77,
      0,
      'AUTORIZADA',
      1234,
      1,
      100,
      CHAVE,
    ]);
    // An authorised invoice counts as closed too, since encerrada covers AUTORIZADA, CANCELADA and
    // DENEGADA.
    expect([m.autorizada, m.encerrada, m.temIdentidade, m.emProcessamento]).toEqual([true, true, true, false]);
    expect(Object.isFrozen(m.dados)).toBe(true);
    // The write throws because ES modules run in strict mode, where assigning to a property of a
    // frozen object is a TypeError. The cast is needed as dados is also read-only for the
    // compiler.
    expect(() => {
      (m.dados as JsonObject).estado = 'REJEITADA';
    }).toThrow();
  });

  // One mutation per check, each with its own sentence.
  it.each<[string, JsonValue, string]>([
    ['not an object', [1], 'Resposta fiscal incompleta.'],
    ['"falha" missing', sem('falha'), 'Resposta fiscal incompleta.'],
    ['"rejeicoes" missing', sem('rejeicoes'), 'Resposta fiscal incompleta.'],
    ['cod_pedido 0', autorizada({ cod_pedido: 0 }), 'Tipo inteiro fiscal inválido.'],
    [
      'cod_pedido written 77.0',
      decodeJson(JSON.stringify(autorizada()).replace('"cod_pedido":77', '"cod_pedido":77.0')),
      'Tipo inteiro fiscal inválido.',
    ],
    [
      'cod_pedido past 2^53',
      decodeJson(JSON.stringify(autorizada()).replace('"cod_pedido":77', '"cod_pedido":9007199254740993')),
      'Tipo inteiro fiscal inválido.',
    ],
    ['serie -1', autorizada({ serie: -1 }), 'Tipo inteiro fiscal inválido.'],
    ['numero as a text', autorizada({ numero: '1234' }), 'Tipo inteiro fiscal inválido.'],
    ['revisao_tentativa -1', autorizada({ revisao_tentativa: -1 }), 'Tipo inteiro fiscal inválido.'],
    ['cstat 0', autorizada({ cstat: 0 }), 'Tipo inteiro fiscal inválido.'],
    ['retorno null', autorizada({ retorno: null }), 'Estado ou tipo fiscal inválido.'],
    ['arquivos_disponiveis "true"', autorizada({ arquivos_disponiveis: 'true' }), 'Estado ou tipo fiscal inválido.'],
    ['estado outside the six', autorizada({ estado: 'AUTORIZADO' }), 'Estado ou tipo fiscal inválido.'],
    ['modelo 55 as a number', autorizada({ modelo: 55 }), 'Tipo textual fiscal inválido.'],
    ['chave_nfe as a number', autorizada({ chave_nfe: 1 }), 'Tipo textual fiscal inválido.'],
    ['modelo "65"', autorizada({ modelo: '65' }), 'Modelo fiscal incompatível.'],
    ['rejeicoes an object', autorizada({ rejeicoes: {} }), 'Rejeições fiscais inválidas.'],
    ['a rejection without "codigo"', autorizada({ rejeicoes: [{ mensagem: 'x' }] }), 'Rejeição fiscal inválida.'],
    ['a rejection with codigo 1.5', autorizada({ rejeicoes: [{ codigo: 1.5, mensagem: 'x' }] }), 'Rejeição fiscal inválida.'],
    ['a rejection without a text mensagem', autorizada({ rejeicoes: [{ codigo: 1, mensagem: null }] }), 'Rejeição fiscal inválida.'],
    ['falha "causa" null', autorizada({ falha: falha({ causa: null as unknown as string }) }), 'Diagnóstico fiscal inválido.'],
    ['falha "campo" a number', autorizada({ falha: falha({ campo: 3 as unknown as string }) }), 'Diagnóstico fiscal inválido.'],
    ['falha a list', autorizada({ falha: [] }), 'Diagnóstico fiscal inválido.'],
  ])('refuses %s', (_label, value, message) => {
    // The sentence tells the checks apart, so a value must fail at the intended one: modelo 55 as
    // a number stops at the text check, while "65" passes that and stops at the model check.
    expect(() => parse(value)).toThrow(new FormatException(message));
  });

  // Null is a valid codigo, but a missing codigo key is refused in the table above. "campo" is one
  // of the optional falha texts, so it may be left out altogether.
  it('accepts a rejection with codigo null and a falha without "campo"', () => {
    const f = falha();
    delete f.campo;
    const m = parse(autorizada({ rejeicoes: [{ codigo: null, mensagem: 'x' }], falha: f }));
    expect([m.rejeicoes[0].codigo, m.falha?.codigo]).toEqual([null, 'SEM_EMISSAO']);
  });

  // A reference with blanks around it is rejected, not trimmed: " ref-1" gives null instead of
  // "ref-1".
  it.each<[string, JsonValue, string | null]>([
    ['a trimmed text', 'ref-1', 'ref-1'],
    ['blanks around it', ' ref-1', null],
    ['an empty text', '', null],
    ['a number', 5, null],
  ])('takes referencia_pre_envio out of "falha" (%s)', (_label, ref, expected) => {
    const m = parse(semEmissao({ falha: falha({ referencia_pre_envio: ref as string }) }));
    expect(m.referenciaPreEnvio).toBe(expected);
    // The key leaves falha in every case, also when its value was unusable and referenciaPreEnvio
    // is null.
    expect(m.falha && 'referencia_pre_envio' in m.falha).toBe(false);
    expect(m.toJson().falha).not.toHaveProperty('referencia_pre_envio');
  });

  // The columns are the correction sent, the correction expected in dados, and the message
  // expected from the getter. An undefined correction means it was dropped without refusing the
  // answer.
  it.each<[string, JsonValue, JsonValue | undefined, string | undefined]>([
    ['kept when codigo equals cstat', { codigo: 539, referencia: 'corr-1' }, { codigo: 539, referencia: 'corr-1' }, undefined],
    [
      'dropped when codigo differs from cstat, its message still taken',
      { codigo: 540, referencia: 'c', mensagem: 'Da correção' },
      undefined,
      'Da correção',
    ],
    ['dropped with a padded reference', { codigo: 539, referencia: 'c ' }, undefined, undefined],
    ['dropped with codigo as a text', { codigo: '539', referencia: 'c' }, undefined, undefined],
  ])('correcao %s', (_label, correcao, expected, mensagem) => {
    // The undefined mensagem overrides whatever the builder sets at the top level, so a message
    // seen here can only come from the correction.
    const m = parse(rejeitada({ correcao, mensagem: undefined }));
    expect(m.dados.correcao).toEqual(expected);
    // The getter answers null when there is no message, while the table writes undefined; the ??
    // brings both to one form.
    expect(m.mensagem ?? undefined).toBe(mensagem);
  });

  // The choice is made for each key on its own. This correction has a mensagem but no
  // proxima_acao, so one text comes from it and the other from the top level.
  it('takes mensagem and proxima_acao from "correcao" first, from the top level otherwise, never blank', () => {
    const m = parse(
      rejeitada({ mensagem: 'Topo', proxima_acao: 'Ação do topo', correcao: { codigo: 539, referencia: 'r', mensagem: '  Corrija  ' } }),
    );
    // The surrounding blanks survive: trimming only decides whether a text is blank, and the text
    // is stored as received.
    expect([m.mensagem, m.proximaAcao]).toEqual(['  Corrija  ', 'Ação do topo']);
    const blank = parse(rejeitada({ mensagem: '   ', correcao: null }));
    // A blank message leaves no key at all, not a key with null.
    expect(blank.dados).not.toHaveProperty('mensagem');
  });

  it('toJson keeps the Base64 keys with null under semBase64 and gives a writable copy', () => {
    const m = parse(autorizada());
    const plain = m.toJson({ semBase64: true });
    // The "in" check is what proves the key is still there with null; fromJson would refuse a
    // stored answer that lacked it.
    expect([plain.pdf_base64, plain.xml_base64, 'pdf_base64' in plain]).toEqual([null, null, true]);
    expect(m.toJson().pdf_base64).toBe(autorizada().pdf_base64);
    // The list in the model is frozen, so this push works only because toJson builds new arrays.
    // The next line shows that the model did not change.
    (plain.rejeicoes as JsonValue[]).push({ codigo: 1, mensagem: 'x' });
    expect(m.rejeicoes).toHaveLength(0);
  });
});

describe('NfeResultadoModel getters', () => {
  // Each row lists just the getters it cares about. The key with a letter still has 44 characters,
  // so it fails on its content, whereas the 43-digit key fails on its length.
  it.each<[string, JsonObject, Record<string, unknown>]>([
    ['authorised', autorizada(), { temIdentidade: true, semVinculoFiscal: false, semEmissao: false, encerrada: true }],
    ['a 43-digit key', autorizada({ chave_nfe: CHAVE.slice(1) }), { temIdentidade: false }],
    ['a key with a letter', autorizada({ chave_nfe: `${CHAVE.slice(1)}x` }), { temIdentidade: false }],
    ['no emission', semEmissao(), { semVinculoFiscal: true, semEmissao: true, falhaPreEnvioCst: false }],
    [
      'stopped before sending at the CST stage',
      semVinculo({ falha: falha({ codigo: 'DADOS_INSUFICIENTES', etapa: 'CST_REGIME_NORMAL', etapa_pre_envio: 'CST_REGIME_NORMAL' }) }),
      { falhaPreEnvioCst: true, provaPreEnvioCst: true, semEmissao: false },
    ],
    ['processing', autorizada({ estado: 'PROCESSANDO' }), { emProcessamento: true, encerrada: false }],
    ['uncertain', autorizada({ estado: 'INCERTA' }), { emProcessamento: true }],
    ['cancelled', autorizada({ estado: 'CANCELADA' }), { encerrada: true, autorizada: false }],
    ['rejected with an offer', rejeitada(), { referenciaCorrecao: 'corr-1', orientacaoCorrecao: 'Corrija a numeração e reenvie.' }],
    ['rejected with a protocol', rejeitada({ protocolo: 'p' }), { referenciaCorrecao: null }],
    ['rejected without identity', rejeitada({ numero: null }), { referenciaCorrecao: null }],
  ])('%s', (_label, json, expected) => {
    // The cast allows a getter to be read by the name held in the table.
    const m = parse(json) as unknown as Record<string, unknown>;
    // The name is compared along with the value so that a failure message says which getter
    // differed.
    for (const [k, v] of Object.entries(expected)) expect([k, m[k]]).toEqual([k, v]);
  });

  // Each step removes the source that won before it. The correction is null throughout because its
  // own texts would be lifted to the top level and win.
  it('orientacaoCorrecao takes the first of proxima_acao, falha.proxima_acao, mensagem, falha.causa', () => {
    const f = falha({ proxima_acao: 'Da falha', causa: 'Causa' });
    expect(parse(rejeitada({ correcao: null, proxima_acao: 'Topo', falha: f })).orientacaoCorrecao).toBe('Topo');
    expect(parse(rejeitada({ correcao: null, falha: f })).orientacaoCorrecao).toBe('Da falha');
    expect(parse(rejeitada({ correcao: null, mensagem: 'Msg' })).orientacaoCorrecao).toBe('Msg');
    expect(parse(rejeitada({ correcao: null })).orientacaoCorrecao).toBeNull();
  });

  it('mesmaNota and mesmaOfertaCorrecao', () => {
    const a = parse(rejeitada({ revisao_tentativa: 1 }));
    // The revisions are 1 and 0 and the states differ, yet it is the same invoice: mesmaNota looks
    // at order, number, series and key.
    expect(a.mesmaNota(parse(autorizada()))).toBe(true);
    expect(a.mesmaNota(parse(autorizada({ chave_nfe: OUTRA_CHAVE })))).toBe(false);
    expect(a.mesmaOfertaCorrecao(parse(rejeitada({ revisao_tentativa: 1 })))).toBe(true);
    // An offer belongs to one attempt, so the same reference under revision 2 is not the offer
    // made under revision 1.
    expect(a.mesmaOfertaCorrecao(parse(rejeitada({ revisao_tentativa: 2 })))).toBe(false);
    expect(a.mesmaOfertaCorrecao(parse(rejeitada({ revisao_tentativa: 1, correcao: { codigo: 539, referencia: 'outra' } })))).toBe(false);
  });
});

describe('NfeResultadoModel.preservarConhecido', () => {
  const r = (json: JsonObject) => parse(json);
  // The columns are the new answer, the known one and the outcome. The rows also pin the order of
  // the checks: a different protocol throws even though the known invoice is closed, and a
  // stateless answer of a higher revision throws where one of the same revision would just yield
  // the known answer.
  it.each<[string, JsonObject, JsonObject, 'novo' | 'anterior' | string]>([
    ['a lower revision', autorizada({ revisao_tentativa: 1 }), autorizada({ revisao_tentativa: 2, estado: 'INCERTA' }), 'anterior'],
    ['a closed invoice and another state', autorizada({ estado: 'CANCELADA' }), autorizada(), 'anterior'],
    [
      'a higher revision with the same identity',
      rejeitada({ revisao_tentativa: 2 }),
      autorizada({ revisao_tentativa: 1, estado: 'INCERTA' }),
      'novo',
    ],
    [
      'a higher revision without state',
      semVinculo({ revisao_tentativa: 2 }),
      autorizada({ estado: 'INCERTA', revisao_tentativa: 1 }),
      MSG('Revisão fiscal sem identidade confirmada.'),
    ],
    [
      'a higher revision without identity',
      autorizada({ revisao_tentativa: 1, numero: null }),
      autorizada({ estado: 'INCERTA', numero: null }),
      MSG('Revisão fiscal sem identidade confirmada.'),
    ],
    ['no state over a rejection', semVinculo(), rejeitada(), 'anterior'],
    ['processing over a rejection', autorizada({ estado: 'PROCESSANDO' }), rejeitada(), 'anterior'],
    ['no state over processing', semVinculo(), autorizada({ estado: 'INCERTA' }), 'anterior'],
    ['another order', autorizada({ cod_pedido: 78 }), autorizada(), MSG('Resposta de outro pedido.')],
    [
      'another key',
      autorizada({ chave_nfe: OUTRA_CHAVE }),
      autorizada({ estado: 'INCERTA' }),
      MSG('Identificação fiscal divergente; confira a retaguarda.'),
    ],
    ['another protocol', autorizada({ protocolo: 'x' }), autorizada(), MSG('Identificação fiscal divergente; confira a retaguarda.')],
  ])('%s', (_label, novo, anterior, expected) => {
    const n = r(novo);
    const a = r(anterior);
    // toBe compares by identity: the very same instance must come back, not a merged copy with
    // equal contents.
    if (expected === 'novo') expect(n.preservarConhecido(a)).toBe(n);
    else if (expected === 'anterior') expect(n.preservarConhecido(a)).toBe(a);
    else expect(() => n.preservarConhecido(a)).toThrow(new StateError(expected.slice(4)));
  });

  it('keeps the new answer without a previous one', () => {
    const n = r(autorizada());
    expect(n.preservarConhecido(null)).toBe(n);
  });

  // Both answers have the same revision and the new one has a state, so neither is kept whole.
  // Null protocolo and motivo are filled from the known answer, while the state and the files come
  // from the new one.
  it('merges: an authorised answer without protocol keeps the known protocol, Base64 and all', () => {
    const n = r(autorizada({ protocolo: null, motivo: null }));
    const kept = n.preservarConhecido(
      r(autorizada({ estado: 'INCERTA', arquivos_disponiveis: false, pdf_base64: null, xml_base64: null })),
    );
    expect([kept.estado, kept.protocolo, kept.motivo, kept.dados.pdf_base64]).toEqual([
      'AUTORIZADA',
      '126240000012345',
      'Autorizado o uso da NF-e',
      autorizada().pdf_base64,
    ]);
    expect(kept.referenciaPreEnvio).toBeNull();
  });
});

/**
 * Marks an expected error in the outcome column, to tell it from "novo" and "anterior". The prefix
 * must stay four characters long, as the test cuts it off with slice(4). Being a function
 * declaration it is hoisted, so the table above can call it.
 */
function MSG(text: string): string {
  return `ERR:${text}`;
}
