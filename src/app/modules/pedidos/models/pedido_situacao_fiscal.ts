import type { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { NfeResultadoModel } from './nfe_resultado_model';
import { EnvioLocal, type PedidoFiscalModel } from './pedido_fiscal_model';

export const COR_AUTORIZADA = '#14683C';
export const COR_REJEITADA = '#9C2535';
export const COR_NEUTRA = '#594580';

export interface SituacaoFiscal {
  rotulo: string;
  /** "NF-e " + number + " · Série " + series, when the answer has a number. */
  detalhe: string | null;
  cor: string;
  autorizada: boolean;
}

function resposta(registro: PedidoFiscalModel | null): NfeResultadoModel | null {
  if (!registro) return null;
  try {
    return registro.resultadoFiscal;
  } catch {
    // A stored answer that breaks the contract reads as no answer here; the panel shows the failure.
    return null;
  }
}

function correcaoPendente(registro: PedidoFiscalModel): boolean {
  try {
    return registro.correcaoPendente;
  } catch {
    return false;
  }
}

/** Where the order's send and invoice stand, from its header and send record alone. */
export function rotuloSituacaoFiscal(pedido: PedidoModel, registro: PedidoFiscalModel | null): string {
  if (registro?.pendenteEnvio) return 'Envio em verificação';
  if (registro?.envioLocal === EnvioLocal.local) return 'Não enviado';
  if (!registro && pedido.indSincronizar === 0 && pedido.status === 'PEDIDO PENDENTE') return 'Não enviado';
  const r = resposta(registro);
  switch (r?.estado) {
    case 'AUTORIZADA':
      return 'NF-e autorizada';
    case 'REJEITADA':
      return registro && correcaoPendente(registro) ? 'NF-e em verificação' : 'NF-e rejeitada';
    case 'CANCELADA':
      return 'NF-e cancelada';
    case 'DENEGADA':
      return 'NF-e denegada';
    case 'PROCESSANDO':
      return 'NF-e processando';
    case 'INCERTA':
      return 'NF-e incerta · consultar';
  }
  if (r?.numero !== null && r?.numero !== undefined) return 'NF-e gerada · consultar';
  if (r?.semEmissao) return 'Sem NF-e';
  return 'NF-e a consultar';
}

/** The label with its second line and its colour (chosen by the answer's state alone). */
export function situacaoFiscal(pedido: PedidoModel, registro: PedidoFiscalModel | null): SituacaoFiscal {
  const r = resposta(registro);
  const estado = r?.estado ?? null;
  const cor =
    estado === 'AUTORIZADA'
      ? COR_AUTORIZADA
      : estado === 'REJEITADA' || estado === 'DENEGADA' || estado === 'CANCELADA'
        ? COR_REJEITADA
        : COR_NEUTRA;
  const detalhe = r && r.numero !== null ? `NF-e ${r.numero} · Série ${r.serie ?? 'a consultar'}` : null;
  return { rotulo: rotuloSituacaoFiscal(pedido, registro), detalhe, cor, autorizada: estado === 'AUTORIZADA' };
}
