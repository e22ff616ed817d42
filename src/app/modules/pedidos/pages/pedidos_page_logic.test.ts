/*
 * Checks, in tables of cases, the texts, option lists and chip colours that are derived from an
 * order and its send record. Cases that need an order build one with local code 7 through the
 * shared `pedido` helper and override just the fields under test; `registro` supplies the matching
 * send record, and null stands for an order without one. No view is rendered: the results are
 * compared as plain values.
 */
import { pedido } from '@test/pedidos';
import { describe, expect, it } from 'vitest';
import { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import { chipStatus, corStatusItens, dataPedidoTexto, identidadePedido, opcoesDoPedido, quantidadeTexto } from './pedidos_page_logic';

/**
 * The send state and the server number are the parameters because the decisions under test depend
 * on them. A CONFIRMADO row with a null number does not count as confirmed, which the "record not
 * confirmed" case below relies on.
 */
function registro(envio_local: string, cod_remoto: number | null = null): PedidoFiscalModel {
  return PedidoFiscalModel.fromRow({
    ref_local: 'a'.repeat(32),
    base_url: 'http://srv:8082',
    usuario_id: 5,
    cod_local: 7,
    cod_remoto,
    envio_local,
    tentativa_fiscal: null,
    resultado_json: null,
    pdf_bytes: null,
    xml_bytes: null,
  });
}

/**
 * An order is open when its status is pending and its flag is not 1, so spreading this base with
 * `indSincronizar: 1` closes the order while its status still reads pending.
 */
const PENDENTE = { status: 'PEDIDO PENDENTE', indSincronizar: 0 };
const DEFINITIVO = { status: 'PEDIDO DEFINITIVO', indSincronizar: 1 };

describe('order card texts', () => {
  it.each([
    ['no record', null, 'Local #7'],
    ['a record without server number', registro('LOCAL'), 'Local #7'],
    ['a stored receipt', registro('RECIBO_CONFIRMADO', 77), 'Pedido #77'],
    ['a confirmed record', registro('CONFIRMADO', 78), 'Pedido #78'],
  ])('identity with %s', (_, r, texto) => {
    expect(identidadePedido(pedido(7), r)).toBe(texto);
  });

  // 31/02/2024 has the right layout but is no real day, so it falls back to the same text as an
  // empty date. An empty time adds no separator.
  it.each([
    ['05/03/2024', '10:30:00', '05/03/2024 · 10:30:00'],
    ['2024-03-05', null, '05/03/2024'],
    ['31/02/2024', null, 'Data a conferir'],
    ['', '08:00:00', 'Data a conferir · 08:00:00'],
    ['05/03/2024', '', '05/03/2024'],
  ])('date %j at %j reads %j', (dataPedido, horaPedido, texto) => {
    expect(dataPedidoTexto(pedido(7, { dataPedido, horaPedido }))).toBe(texto);
  });

  // The chip compares the status exactly, so the lower-case form keeps its own text and is not
  // drawn as pending, although the options sheet below treats it as pending.
  it.each([
    ['PEDIDO PENDENTE', 'Pendente', true],
    ['PEDIDO DEFINITIVO', 'Definitivo', false],
    ['pedido pendente', 'pedido pendente', false],
    ['FATURADO', 'FATURADO', false],
  ])('status %j shows %j', (status, texto, pendente) => {
    expect(chipStatus(status)).toEqual({ texto, pendente, rotuloAcessivel: `Situação do pedido: ${status}` });
  });
});

describe('options sheet', () => {
  // `toEqual` on arrays also fixes the order of the entries. A started send takes away the NF-e,
  // edit and send entries but leaves deletion, which depends on the order being open. A confirmed
  // record closes the order even under a pending status.
  it.each([
    ['pending, no record', PENDENTE, null, ['itens', 'nfe', 'editar', 'enviar', 'excluir']],
    ['pending, LOCAL', PENDENTE, registro('LOCAL'), ['itens', 'nfe', 'editar', 'enviar', 'excluir']],
    ['pending in lower case', { ...PENDENTE, status: 'pedido pendente' }, null, ['itens', 'nfe', 'editar', 'enviar', 'excluir']],
    ['send started', PENDENTE, registro('ENVIO_INICIADO'), ['itens', 'excluir']],
    ['receipt stored', PENDENTE, registro('RECIBO_CONFIRMADO', 77), ['itens', 'conferirRecibo', 'excluir']],
    ['pending but synchronised', { ...PENDENTE, indSincronizar: 1 }, null, ['itens', 'nfe']],
    ['definitive without record', DEFINITIVO, null, ['itens', 'nfe', 'compartilhar', 'clonar']],
    ['definitive, record not confirmed', DEFINITIVO, registro('CONFIRMADO'), ['itens', 'nfe', 'compartilhar', 'clonar']],
    ['confirmed', DEFINITIVO, registro('CONFIRMADO', 77), ['itens', 'nfe', 'boletos', 'compartilhar', 'clonar']],
    ['pending status over a confirmed record', PENDENTE, registro('CONFIRMADO', 77), ['itens', 'nfe', 'boletos']],
  ])('%s', (_, campos, r, esperado) => {
    expect(opcoesDoPedido(pedido(7, campos), r)).toEqual(esperado);
  });
});

describe('items view', () => {
  it.each([
    ['PEDIDO PENDENTE', 'ambar'],
    ['Aprovado', 'verde'],
    ['cancelado', 'vermelho'],
    ['FaTuRaDo', 'indigo'],
    ['pedido definitivo', 'violeta'],
    ['OUTRO', 'cinza'],
    [null, 'cinza'],
  ])('status %j is drawn %s', (status, cor) => {
    expect(corStatusItens(status)).toBe(cor);
  });

  // 0.125 lies exactly halfway between two results, and `toFixed` takes the larger one, 0.13.
  it.each([
    [2.5, '2.50'],
    [3, '3.00'],
    [0.125, '0.13'],
  ])('quantity %d reads %s', (qtd, texto) => {
    expect(quantidadeTexto(qtd)).toBe(texto);
  });
});
