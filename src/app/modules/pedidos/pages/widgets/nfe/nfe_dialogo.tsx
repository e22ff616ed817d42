/*
 * Opens the NF-e dialog for one or more order records and waits until it is closed. The dialog's
 * own close function travels down to the panel together with the fiscal service and the callbacks,
 * so the panel can end the dialog itself. The body holds just the selected record; loading and
 * fiscal actions happen in the panel.
 */
import { useState } from 'react';
import { AppDialog, CustomDropdown, showAppDialog } from '../../../../../shared/widgets';
import type { PedidoFiscalModel } from '../../../models/pedido_fiscal_model';
import type { CriarServicoBoletos, ServicoNfe } from '../../../models/servico_nfe';
import { PedidoNfeAcoes } from './pedido_nfe_acoes';
import './nfe.css';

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
  // The list must hold at least one record: with an empty one this value is undefined and reading
  // refLocal below throws. It is read on the first render only, so a later change of the list does
  // not move the selection.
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
            // An empty choice keeps the current record. Another refLocal also changes the panel's
            // key, so React drops the old panel with its state and mounts one that loads the new
            // record.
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

export interface DialogoNfeOptions {
  registros: readonly PedidoFiscalModel[];
  service: ServicoNfe;
  aposConfirmacao: boolean;
  onAtualizado?: (registro: PedidoFiscalModel) => void;
  criarServicoBoletos?: CriarServicoBoletos;
}

/** Shows the NF-e dialog of the records; completes when it is closed. */
export async function mostrarDialogoNfe({
  registros,
  service,
  aposConfirmacao,
  onAtualizado,
  criarServicoBoletos,
}: DialogoNfeOptions): Promise<void> {
  await showAppDialog<void>((handle) => (
    <AppDialog title={aposConfirmacao ? 'Pedidos confirmados' : 'NF-e e histórico'} data-testid="nfe-dialogo">
      <div className="nfe-dialogo">
        <PedidoNfeResumo
          registros={registros}
          service={service}
          aposConfirmacao={aposConfirmacao}
          fechar={() => handle.close()}
          onAtualizado={onAtualizado}
          criarServicoBoletos={criarServicoBoletos}
        />
      </div>
    </AppDialog>
  ));
}
