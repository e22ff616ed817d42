import type { PageHandle } from '../../../../../shared/modular';
import { showSnackBar } from '../../../../../shared/widgets/snack_bar';
import { EnvioLocal, type PedidoFiscalModel } from '../../../models/pedido_fiscal_model';
import type { CriarServicoBoletos, ServicoNfe } from '../../../models/servico_nfe';

export const MSG_NENHUMA_IDENTIDADE = 'Nenhuma identidade remota confirmada neste contexto. Confira a retaguarda.';
export const MSG_FALHA_ABRIR = 'Não foi possível abrir a consulta fiscal deste contexto.';

export interface MostrarNfePedidosOptions {
  /** The calling screen; the dialog opens only while it is on the stack. */
  context?: Pick<PageHandle, 'isMounted'> | unknown;
  service: ServicoNfe;
  /** Right after the orders were confirmed: the after-send offer. */
  aposConfirmacao?: boolean;
  /** Builds the boleto service of a record. */
  abrirBoletos?: CriarServicoBoletos;
  /** Local references of the send records; all confirmed records of the context when absent. */
  referencias?: readonly string[] | null;
  onAtualizado?: (registro: PedidoFiscalModel) => void;
}

function telaExiste(context: unknown): boolean {
  const handle = context as Partial<PageHandle> | null | undefined;
  return typeof handle?.isMounted === 'function' ? handle.isMounted() : true;
}

/** The NF-e dialog of confirmed orders; returns when it closes (or was not opened) and never fails. */
export async function mostrarNfePedidos(options: MostrarNfePedidosOptions): Promise<void> {
  const { context, service, aposConfirmacao = false, referencias = null } = options;
  try {
    let registros: PedidoFiscalModel[];
    if (!referencias) {
      registros = await service.listar();
    } else {
      registros = [];
      for (const ref of new Set(referencias)) {
        const r = aposConfirmacao ? await service.oferecerInicial(ref) : await service.carregar(ref);
        if (r && r.envioLocal === EnvioLocal.confirmado && r.codRemoto !== null) registros.push(r);
      }
    }
    if (!telaExiste(context)) return;
    if (registros.length === 0) {
      if (!aposConfirmacao) showSnackBar(MSG_NENHUMA_IDENTIDADE, { durationMs: 4000 });
      return;
    }
    if (!(await service.contextoAtivo(registros[0].contexto)) || !telaExiste(context)) return;
    // The dialog, its panel and the PDF preview load on first use, outside the start-up bundle.
    const { mostrarDialogoNfe } = await import('./nfe_dialogo');
    if (!telaExiste(context)) return;
    await mostrarDialogoNfe({
      registros,
      service,
      aposConfirmacao,
      onAtualizado: options.onAtualizado,
      criarServicoBoletos: options.abrirBoletos,
    });
  } catch {
    if (telaExiste(context)) showSnackBar(MSG_FALHA_ABRIR, { durationMs: 4000 });
  }
}
