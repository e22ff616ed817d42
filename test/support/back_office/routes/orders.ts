import type { Answer, BackOfficeRequest, FakeBackOffice } from '../server';
import { routeData } from './route_data';

// The order endpoints: "/Trovalis/SalvarPedido/" numbers every order it
// receives and answers a receipt that echoes the order's customer code;
// "/Trovalis/GetPedidos" serves the seller's history (the orders received
// plus `historico`). Tests script raw answers for the faults.

/** A record in the server's own key form. */
export type ServerRecord = Record<string, unknown>;

export const SALVAR_PEDIDO_PATH = '/Trovalis/SalvarPedido/';
export const GET_PEDIDOS_PATH = '/Trovalis/GetPedidos';

export interface PedidoRecebido {
  numero: number;
  /** The body as posted. */
  corpo: ServerRecord;
}

export interface OrdersData {
  /** Server number given to the next order received. */
  proximoNumero: number;
  recebidos: PedidoRecebido[];
  /** Orders in the server's history form (lower snake keys, "itens" inside), served besides the received ones. */
  historico: ServerRecord[];
  /** Answer of GetPedidos as "pedidos" inside an object (default) or as a bare array. */
  formaLista: 'objeto' | 'array';
}

export function ordersData(office: FakeBackOffice): OrdersData {
  return routeData<OrdersData>(office, 'pedidos', () => ({ proximoNumero: 7001, recebidos: [], historico: [], formaLista: 'objeto' }));
}

/** Forgets the received orders and the history; numbering starts over. */
export function resetOrders(office: FakeBackOffice): void {
  delete office.data.pedidos;
  ordersData(office);
}

export function setHistoricoPedidos(office: FakeBackOffice, historico: ServerRecord[]): void {
  ordersData(office).historico = historico;
}

function isRecord(v: unknown): v is ServerRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function salvarPedido(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  let corpo: unknown;
  try {
    corpo = request.bodyJson();
  } catch {
    return { status: 400, json: { retorno: 'Corpo do pedido não é JSON.' } };
  }
  if (!isRecord(corpo) || !isRecord(corpo.pedido) || !Array.isArray(corpo.itens)) {
    return { status: 400, json: { retorno: 'Pedido sem "pedido" ou "itens".' } };
  }
  const data = ordersData(office);
  const numero = data.proximoNumero++;
  data.recebidos.push({ numero, corpo });
  return { json: { retorno: `Pedido ${numero} gravado com sucesso.`, cod_pedido: numero, cod_cliente: corpo.pedido.cod_cliente } };
}

/** "dd/MM/yyyy" or "yyyy-MM-dd..." to "yyyy-MM-dd"; null when unreadable. */
function diaIso(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const br = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (br) return `${br[3]}-${br[2]}-${br[1]}`;
  const iso = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  return iso ? iso[1] : null;
}

/** A received order as the history lists it: the server's number, status "D" and its lines inside. */
function comoHistorico({ numero, corpo }: PedidoRecebido): ServerRecord {
  const { cpf: _cpf, ...pedido } = corpo.pedido as ServerRecord;
  return { ...pedido, cod_pedido: numero, ind_sincronizar: 1, status: 'D', itens: corpo.itens };
}

function getPedidos(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const data = ordersData(office);
  const { sDataInicio, sDataFim, codUsuario } = request.query;
  const vendedor = Number(codUsuario ?? 0);
  const lista = [...data.historico, ...data.recebidos.map(comoHistorico)].filter((p) => {
    if (vendedor > 0 && Number(p.cod_usuario) !== vendedor) return false;
    const dia = diaIso(p.data_pedido);
    if (dia && sDataInicio && dia < sDataInicio) return false;
    if (dia && sDataFim && dia > sDataFim) return false;
    return true;
  });
  return { json: data.formaLista === 'array' ? lista : { pedidos: lista } };
}

export function registerOrders(office: FakeBackOffice): void {
  ordersData(office);
  office.route('POST', SALVAR_PEDIDO_PATH, salvarPedido);
  office.route('GET', GET_PEDIDOS_PATH, getPedidos);
}

/**
 * A few history orders over the given customers and products (server keys as the
 * master data holds them), dated within the last days before `hoje`.
 */
export function samplePedidos(options: {
  clientes: ServerRecord[];
  produtos: ServerRecord[];
  codUsuario: number;
  hoje?: Date;
  quantos?: number;
}): ServerRecord[] {
  const hoje = options.hoje ?? new Date();
  const out: ServerRecord[] = [];
  const n = Math.min(options.quantos ?? 5, options.clientes.length);
  for (let i = 0; i < n; i++) {
    const cliente = options.clientes[i];
    const dia = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 3 * (i + 1));
    const itens = options.produtos.slice(i * 2, i * 2 + 2).map((p) => {
      const qtd = 1 + i;
      const unit = Number(p.VALOR ?? p.valor ?? 10);
      return {
        COD_PRODUTO: p.COD_INTERNO ?? p.cod_interno,
        QTD: qtd,
        VALOR_UNITARIO: unit,
        VALOR_TOTAL: Math.round(unit * qtd * 100) / 100,
        VALOR_DESCONTO: 0,
      };
    });
    out.push({
      cod_pedido: 5001 + i,
      cod_cliente: cliente.cod_int ?? cliente.COD_INT,
      nome_cliente: cliente.nome ?? cliente.NOME,
      cod_usuario: options.codUsuario,
      data_pedido: `${String(dia.getDate()).padStart(2, '0')}/${String(dia.getMonth() + 1).padStart(2, '0')}/${dia.getFullYear()}`,
      hora_pedido: '09:15:00',
      tipo_emissao: 'L',
      obs: '',
      ind_sincronizar: 1,
      valor_total: Math.round(itens.reduce((s, x) => s + x.VALOR_TOTAL, 0) * 100) / 100,
      valor_desconto: 0,
      nfe_emitida: 'N',
      forma_pagto: cliente.cond_fat ?? '',
      data_entrega: '',
      ind_excluido: 0,
      status: 'D',
      itens,
    });
  }
  return out;
}

/** Fills the history with sample orders of every sample seller over the master data already loaded. */
export function loadSamplePedidos(office: FakeBackOffice, codUsuarios: number[], hoje?: Date): void {
  const master = (office.data.master ?? {}) as { clientes?: ServerRecord[]; produtos?: ServerRecord[] };
  const clientes = master.clientes ?? [];
  const produtos = master.produtos ?? [];
  const historico: ServerRecord[] = [];
  codUsuarios.forEach((codUsuario, k) => {
    for (const p of samplePedidos({ clientes: clientes.slice(k * 5), produtos: produtos.slice(k * 10), codUsuario, hoje })) {
      historico.push({ ...p, cod_pedido: Number(p.cod_pedido) + 100 * k });
    }
  });
  setHistoricoPedidos(office, historico);
}
