import { useState } from 'react';
import type { PageHandle } from '../../../../../shared/modular';
import { AppDialog, CustomDropdown, showAppDialog, showSnackBar } from '../../../../../shared/widgets';
import { EnvioLocal, type PedidoFiscalModel } from '../../../models/pedido_fiscal_model';
import type { CriarServicoBoletos, ServicoNfe } from '../../../models/servico_nfe';
import { PedidoNfeAcoes } from './pedido_nfe_acoes';
import './nfe.css';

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
    await showAppDialog<void>((handle) => (
      <AppDialog title={aposConfirmacao ? 'Pedidos confirmados' : 'NF-e e histórico'} data-testid="nfe-dialogo">
        <div className="nfe-dialogo">
          <PedidoNfeResumo
            registros={registros}
            service={service}
            aposConfirmacao={aposConfirmacao}
            fechar={() => handle.close()}
            onAtualizado={options.onAtualizado}
            criarServicoBoletos={options.abrirBoletos}
          />
        </div>
      </AppDialog>
    ));
  } catch {
    if (telaExiste(context)) showSnackBar(MSG_FALHA_ABRIR, { durationMs: 4000 });
  }
}

export interface PedidoNfeResumoProps {
  registros: readonly PedidoFiscalModel[];
  service: ServicoNfe;
  aposConfirmacao: boolean;
  fechar: () => void;
  onAtualizado?: (registro: PedidoFiscalModel) => void;
  criarServicoBoletos?: CriarServicoBoletos;
}

/** The dialog's body: a chooser when more than one order is shown, and the selected order's panel. */
export function PedidoNfeResumo({ registros, service, aposConfirmacao, fechar, onAtualizado, criarServicoBoletos }: PedidoNfeResumoProps) {
  const [selecionado, setSelecionado] = useState<PedidoFiscalModel>(registros[0]);
  return (
    <div className="nfe-resumo">
      {registros.length > 1 && (
        <CustomDropdown<PedidoFiscalModel>
          label="Selecione um pedido confirmado"
          hint="Selecione um pedido confirmado"
          value={selecionado}
          isEqual={(a, b) => a.refLocal === b.refLocal}
          items={registros.map((r) => ({ value: r, child: <span>Pedido no servidor: {r.codRemoto}</span> }))}
          onChanged={(r) => {
            if (r) setSelecionado(r);
          }}
          data-testid="nfe-selecao"
        />
      )}
      <PedidoNfeAcoes
        key={selecionado.refLocal}
        registro={selecionado}
        service={service}
        aposConfirmacao={aposConfirmacao}
        fechar={fechar}
        onAtualizado={onAtualizado}
        criarServicoBoletos={criarServicoBoletos}
      />
    </div>
  );
}
