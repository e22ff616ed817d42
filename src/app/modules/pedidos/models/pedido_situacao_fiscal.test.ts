/*
 * Checks the label, colour and detail line that an order's fiscal situation yields for
 * combinations of order header and send record. Each table row builds its inputs from the shared
 * fixtures, runs one pure function and compares plain values, so the rows share no mutable setup
 * and can run in any order. The label table exercises the precedence between send state, order
 * header and stored answer, while the second table covers colour and detail.
 */
import { autorizada, documentoEnviado, registro, rejeitada, semEmissao, semVinculo } from '@test/nfe';
import { pedido } from '@test/pedidos';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/utils/json';
import { NfeResultadoModel } from './nfe_resultado_model';
import type { PedidoFiscalModel } from './pedido_fiscal_model';
import { COR_AUTORIZADA, COR_NEUTRA, COR_REJEITADA, rotuloSituacaoFiscal, situacaoFiscal } from './pedido_situacao_fiscal';

/**
 * Passing the fixture through the model and back gives JSON that the model accepts, with the
 * Base64 content left out, as the stored documents here hold it.
 */
const semB64 = (json: JsonObject) => NfeResultadoModel.fromJson(json).toJson({ semBase64: true });
/**
 * The spread of over comes after fiscal, so a row can add correction fields beside the answer or
 * replace the answer itself.
 */
const com = (fiscal: JsonObject, over: JsonObject = {}, envioLocal = 'CONFIRMADO') =>
  registro({ envioLocal, tentativa: 'b'.repeat(32), doc: documentoEnviado('A VISTA', { fiscal: semB64(fiscal), ...over }) });
/**
 * With indSincronizar at 1 the header alone can't produce 'Não enviado', so rows using this order
 * depend on the record, or on its absence.
 */
const sincronizado = pedido(1, { indSincronizar: 1, status: 'PEDIDO DEFINITIVO' });

describe('rotuloSituacaoFiscal', () => {
  // Several rows pin precedence, not just wording. The first stores an authorised answer under
  // ENVIO_INICIADO and still expects 'Envio em verificação', because the send state is tested
  // before the answer is read.
  it.each<[string, ReturnType<typeof pedido>, PedidoFiscalModel | null, string]>([
    ['send started, an older answer stored', sincronizado, com(autorizada(), {}, 'ENVIO_INICIADO'), 'Envio em verificação'],
    ['receipt stored', sincronizado, registro({ envioLocal: 'RECIBO_CONFIRMADO' }), 'Envio em verificação'],
    ['a LOCAL record', pedido(1), registro({ envioLocal: 'LOCAL', codRemoto: null }), 'Não enviado'],
    ['no record, pending and not synchronised', pedido(1), null, 'Não enviado'],
    ['no record, status written otherwise', pedido(1, { status: 'Pedido Pendente' }), null, 'NF-e a consultar'],
    ['no record, synchronised', sincronizado, null, 'NF-e a consultar'],
    ['authorised', sincronizado, com(autorizada()), 'NF-e autorizada'],
    [
      'rejected, correction pending',
      sincronizado,
      com(rejeitada(), { correcao_iniciada: true, rejeicao_anterior: semB64(rejeitada()) }),
      'NF-e em verificação',
    ],
    ['rejected', sincronizado, com(rejeitada()), 'NF-e rejeitada'],
    ['cancelled', sincronizado, com(autorizada({ estado: 'CANCELADA' })), 'NF-e cancelada'],
    ['denied', sincronizado, com(autorizada({ estado: 'DENEGADA' })), 'NF-e denegada'],
    ['processing', sincronizado, com(autorizada({ estado: 'PROCESSANDO' })), 'NF-e processando'],
    ['uncertain', sincronizado, com(autorizada({ estado: 'INCERTA' })), 'NF-e incerta · consultar'],
    ['a number without state', sincronizado, com(semVinculo({ numero: 9 })), 'NF-e gerada · consultar'],
    ['no emission', sincronizado, com(semEmissao()), 'Sem NF-e'],
    ['confirmed without an answer', sincronizado, registro(), 'NF-e a consultar'],
    ['a stored answer that breaks the contract', sincronizado, registro({ doc: { fiscal: { estado: 'AUTORIZADA' } } }), 'NF-e a consultar'],
  ])('%s → %s', (_label, p, r, expected) => {
    expect(rotuloSituacaoFiscal(p, r)).toBe(expected);
  });
});

describe('situacaoFiscal', () => {
  // Colour follows the answer's state alone, so a rejection with a pending correction stays in the
  // rejection colour although its label changes. Number 123 with a null series still gives a
  // detail line, with 'a consultar' in place of the series.
  it.each<[string, PedidoFiscalModel | null, string, string | null]>([
    ['authorised', com(autorizada()), COR_AUTORIZADA, 'NF-e 1234 · Série 1'],
    [
      'uncertain with number 123 and no series',
      com(autorizada({ estado: 'INCERTA', numero: 123, serie: null })),
      COR_NEUTRA,
      'NF-e 123 · Série a consultar',
    ],
    [
      'rejected, correction pending: the rejection colour',
      com(rejeitada(), { correcao_iniciada: true, rejeicao_anterior: semB64(rejeitada()) }),
      COR_REJEITADA,
      'NF-e 1234 · Série 1',
    ],
    ['cancelled', com(autorizada({ estado: 'CANCELADA' })), COR_REJEITADA, 'NF-e 1234 · Série 1'],
    ['denied', com(autorizada({ estado: 'DENEGADA' })), COR_REJEITADA, 'NF-e 1234 · Série 1'],
    ['no record', null, COR_NEUTRA, null],
    ['no emission', com(semEmissao()), COR_NEUTRA, null],
  ])('%s', (_label, r, cor, detalhe) => {
    const s = situacaoFiscal(sincronizado, r);
    expect([s.cor, s.detalhe]).toEqual([cor, detalhe]);
  });
});
