/*
 * Pins down the lines diagnosticosNfe produces for an NF-e answer: which texts appear, in what
 * order, and which are dropped as repeats. Each case builds a JSON answer with a shared fixture,
 * overrides the fields that matter and compares the complete list, so an extra or reordered line
 * fails as well.
 */
import { autorizada, falha, rejeitada } from '@test/nfe';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/utils/json';
import { diagnosticosNfe } from './nfe_diagnosticos';
import { NfeResultadoModel } from './nfe_resultado_model';

/**
 * Goes through the model's own parser, so the cases exercise raw server JSON rather than a
 * hand-built model.
 */
const linhas = (json: JsonObject, ultima?: JsonObject) => diagnosticosNfe(NfeResultadoModel.fromJson(json), ultima);

describe('diagnosticosNfe', () => {
  it('a rejection: reason, the rejection under its own code and the guidance, without the fixed "retorno"', () => {
    expect(linhas(rejeitada({ retorno: 'NF-e rejeitada.' }))).toEqual([
      'Código fiscal: 539',
      'Motivo: Rejeição: duplicidade com diferença na chave',
      'Duplicidade de NF-e com diferença na chave de acesso',
      'Corrija a numeração e reenvie.',
    ]);
  });

  // Fields set to null switch off the lines they would produce, leaving just the rule named in the
  // label. The reason case differs from its "retorno" in capitals and final punctuation, so the
  // comparison must ignore both.
  it.each<[string, JsonObject, string[]]>([
    [
      'a "retorno" that names the cstat adds no code line',
      autorizada({ retorno: 'Rejeição 539 na SEFAZ', estado: 'REJEITADA', motivo: null, cstat: 539 }),
      ['Rejeição 539 na SEFAZ'],
    ],
    [
      'a cstat not named gets its line',
      autorizada({ retorno: 'Processada', motivo: null, cstat: 100 }),
      ['Processada', 'Código fiscal: 100'],
    ],
    [
      'a cstat inside a longer number is not named',
      autorizada({ retorno: 'Lote 5391', motivo: null, cstat: 539 }),
      ['Lote 5391', 'Código fiscal: 539'],
    ],
    [
      'a reason repeating the "retorno" is dropped',
      autorizada({ retorno: 'Autorizado o uso da NF-e!', motivo: 'autorizado o uso da nf-e.', cstat: 100 }),
      ['Autorizado o uso da NF-e!', 'Código fiscal: 100'],
    ],
    [
      'rejections of other codes and without code',
      autorizada({
        retorno: 'x',
        motivo: null,
        cstat: 100,
        rejeicoes: [
          { codigo: 225, mensagem: 'Falha no schema' },
          { codigo: null, mensagem: 'Sem código' },
        ],
      }),
      ['x', 'Código fiscal: 100', 'Rejeição 225: Falha no schema', 'Rejeição: Sem código'],
    ],
    [
      'the failure cause and guidance, each once',
      autorizada({
        retorno: 'Falhou',
        estado: null,
        motivo: null,
        cstat: null,
        falha: falha({ causa: 'Sem CST', proxima_acao: 'Complete o cadastro' }),
      }),
      ['Falhou', 'Sem CST', 'Complete o cadastro'],
    ],
  ])('%s', (_label, json, expected) => {
    // toEqual on the whole array also checks order and the absence of further lines.
    expect(linhas(json)).toEqual(expected);
  });

  it('adds the last query answer when its state differs', () => {
    // The null state differs from the document's, so the last answer adds its text under a prefix,
    // followed by its failure cause.
    const ultima = { estado: null, retorno: 'Sem emissão registrada', falha: { causa: 'Pedido sem NF-e' } };
    expect(linhas(autorizada({ retorno: 'NF-e autorizada.', motivo: null, cstat: null }), ultima)).toEqual([
      'Última resposta da consulta: Sem emissão registrada',
      'Pedido sem NF-e',
    ]);
    // With the same state the last answer is ignored, its text "x" included, and the fixed
    // "retorno" adds nothing either, which leaves an empty list.
    expect(linhas(autorizada({ retorno: 'NF-e autorizada.', motivo: null, cstat: null }), { estado: 'AUTORIZADA', retorno: 'x' })).toEqual(
      [],
    );
  });
});
