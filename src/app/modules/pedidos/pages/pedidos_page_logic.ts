import { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';

// What the order list, its card and the items view decide from an order and
// its send record, kept apart from the views so it can be checked on its own.

const PENDENTE = 'PEDIDO PENDENTE';
const DEFINITIVO = 'PEDIDO DEFINITIVO';

/** "Pedido #" + the server number once the send record holds one, else "Local #" + the local code. */
export function identidadePedido(pedido: PedidoModel, registro: PedidoFiscalModel | null | undefined): string {
  const remoto = registro?.codRemoto;
  return remoto !== null && remoto !== undefined ? `Pedido #${remoto}` : `Local #${pedido.codPedido}`;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy" of a civil date. */
export function formatarDia(data: Date): string {
  return `${doisDigitos(data.getDate())}/${doisDigitos(data.getMonth() + 1)}/${String(data.getFullYear()).padStart(4, '0')}`;
}

/** "yyyy-MM-dd" of a local day (the list filter's form). */
export function diaIso(data: Date): string {
  return `${String(data.getFullYear()).padStart(4, '0')}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())}`;
}

/** The card's date line: the civil date day first, or "Data a conferir"; then " · " and the time when there is one. */
export function dataPedidoTexto(pedido: PedidoModel): string {
  const dia = PedidoModel.lerDataCivil(pedido.dataPedido);
  const data = dia ? formatarDia(dia) : 'Data a conferir';
  const hora = pedido.horaPedido ?? '';
  return hora !== '' ? `${data} · ${hora}` : data;
}

/** The order-state chip: its text and whether it is drawn as pending. */
export function chipStatus(status: string | null): { texto: string; pendente: boolean; rotuloAcessivel: string } {
  const s = status ?? '';
  const texto = s === PENDENTE ? 'Pendente' : s === DEFINITIVO ? 'Definitivo' : s;
  return { texto, pendente: s === PENDENTE, rotuloAcessivel: `Situação do pedido: ${s}` };
}

/** Pending, never synchronised and without a confirmed send record. */
export function pedidoAberto(pedido: PedidoModel, registro: PedidoFiscalModel | null | undefined): boolean {
  return (pedido.status ?? '').toUpperCase() === PENDENTE && pedido.indSincronizar !== 1 && !(registro?.confirmado ?? false);
}

/** Its send started and is not reconciled yet. */
export function pedidoEmVoo(registro: PedidoFiscalModel | null | undefined): boolean {
  return registro?.pendenteEnvio ?? false;
}

export type OpcaoPedido = 'itens' | 'nfe' | 'boletos' | 'editar' | 'enviar' | 'conferirRecibo' | 'excluir' | 'compartilhar' | 'clonar';

export const OPCOES_PEDIDO: Record<OpcaoPedido, { titulo: string; subtitulo: string }> = {
  itens: { titulo: 'Visualizar Itens', subtitulo: 'Ver detalhes dos itens do pedido' },
  nfe: { titulo: 'NF-e do pedido', subtitulo: 'Resultado e documentos da identidade confirmada' },
  boletos: { titulo: 'Boletos do pedido', subtitulo: 'Parcelas e documentos de cobrança' },
  editar: { titulo: 'Editar', subtitulo: 'Alterar dados do pedido' },
  enviar: { titulo: 'Enviar', subtitulo: 'Enviar pedido para processamento' },
  conferirRecibo: { titulo: 'Conferir recibo', subtitulo: 'Concluir a confirmação no aparelho' },
  excluir: { titulo: 'Excluir', subtitulo: 'Remover este pedido do aparelho' },
  compartilhar: { titulo: 'Compartilhar', subtitulo: 'Enviar pedido por email, whatsapp...' },
  clonar: { titulo: 'Clonar', subtitulo: 'Duplicar este pedido' },
};

/** The options sheet's entries for an order, in their order. */
export function opcoesDoPedido(pedido: PedidoModel, registro: PedidoFiscalModel | null | undefined): OpcaoPedido[] {
  const aberto = pedidoAberto(pedido, registro);
  const emVoo = pedidoEmVoo(registro);
  const definitivo = !aberto && (pedido.status ?? '').toUpperCase() === DEFINITIVO;
  const out: OpcaoPedido[] = ['itens'];
  if (!emVoo) out.push('nfe');
  if (registro?.confirmado) out.push('boletos');
  if (aberto && !emVoo) out.push('editar', 'enviar');
  if (aberto && registro?.envioLocal === 'RECIBO_CONFIRMADO') out.push('conferirRecibo');
  if (aberto) out.push('excluir');
  if (definitivo) out.push('compartilhar', 'clonar');
  return out;
}

export type CorStatusItens = 'ambar' | 'verde' | 'vermelho' | 'indigo' | 'violeta' | 'cinza';

/** The items view's status chip colour, by the status upper-cased. */
export function corStatusItens(status: string | null): CorStatusItens {
  switch ((status ?? '').toUpperCase()) {
    case PENDENTE:
      return 'ambar';
    case 'APROVADO':
      return 'verde';
    case 'CANCELADO':
      return 'vermelho';
    case 'FATURADO':
      return 'indigo';
    case DEFINITIVO:
      return 'violeta';
    default:
      return 'cinza';
  }
}

/** Quantities as the items view and the PDF write them: two decimals with a point. */
export function quantidadeTexto(qtd: number): string {
  return qtd.toFixed(2);
}
