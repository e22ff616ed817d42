/*
 * Edits the header of the order held in the store's cabecalhoForm: customer, payment condition,
 * emission type, status, dates and observation. Data goes round in a circle: the observer
 * components read the form, a control calls updatePedidoForm with just the field it changed, and
 * the store's new state draws the tab again. The form has to be loaded first; until then
 * PedidoDadosTab shows a spinner. Customers and payment conditions are looked up in the lists the
 * store has loaded, so a stored value without a match there shows as a hint.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  chevronDownOutline,
  closeCircleOutline,
  documentTextOutline,
  informationCircleOutline,
  personOutline,
  refreshOutline,
  searchOutline,
  settingsOutline,
  warningOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Modular } from '../../../../shared/modular';
import { log } from '../../../../shared/utils/logger';
import {
  CircularProgress,
  CustomDropdown,
  CustomTextField,
  type DropdownItem,
  ModernCard,
  showAppDatePicker,
  useTextController,
} from '../../../../shared/widgets';
import { ClienteModel } from '../../../sincronismo/models/cliente_model';
import { PEDIDO_DEFINITIVO, PEDIDO_PENDENTE, type PedidosStore } from '../../stores/pedidos_store';
import { dataBr } from '../../utils/dia_local';

/**
 * Pairs of label and stored value, in the order the dropdown lists them. The second text is what
 * goes into the form.
 */
const TIPOS_EMISSAO: readonly [string, string][] = [
  ['Distribuidora', 'DISTRIBUIDORA'],
  ['Indústria', 'INDUSTRIA'],
  ['Loja', 'LOJA'],
  ['Filial', 'FILIAL'],
];

/**
 * These bounds limit only what the picker offers. A stored date outside them is still read and
 * shown by CampoData.
 */
const PRIMEIRA_DATA = new Date(2000, 0, 1);
const ULTIMA_DATA = new Date(2101, 0, 1);

/** "dd/MM/yyyy" read leniently: days and months out of range roll over, trailing text is ignored. */
export function lerDataLeniente(texto: string): Date | null {
  // Anchored at the start only, which is what lets a time after the date pass. One-digit days and
  // months are accepted, as in "5/3/2024".
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{1,4})/.exec(texto);
  if (!m) return null;
  const data = new Date(2000, 0, 1);
  // Year, month and day are set in one call so that no half-set date rolls over on the way:
  // "31/02/2024" becomes 2 March 2024 and "01/13/2024" becomes 1 January 2025. setFullYear also
  // takes the year literally, whereas the Date constructor would turn 24 into 1924.
  data.setFullYear(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  data.setHours(0, 0, 0, 0);
  return Number.isNaN(data.getTime()) ? null : data;
}

/** The first loaded customer of the code, or none. */
function clienteDoPedido(store: PedidosStore): ClienteModel | null {
  // Code 0 stands for "no customer"; it is also what the "Limpar" button writes. A missing form is
  // treated the same way.
  const cod = store.cabecalhoForm?.codCliente ?? 0;
  if (cod === 0) return null;
  // A code whose customer is not in the loaded list gives null, so the box shows the hint although
  // the form still holds the code.
  return store.clientes.find((c) => c.codInt === cod) ?? null;
}

/**
 * Common frame of the tab's sections: a card with an icon and title above whatever children it is
 * given.
 */
function Secao({ icon, title, children, testId }: { icon: string; title: string; children: React.ReactNode; testId: string }) {
  return (
    <ModernCard className="pedido-card" data-testid={testId}>
      <div className="pedido-card__title">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </div>
      {children}
    </ModernCard>
  );
}

const CaixaCliente = observer(function CaixaCliente({ store }: { store: PedidosStore }) {
  const cliente = clienteDoPedido(store);
  // Opens the customer list in selection mode and waits for the route to hand back its result.
  const abrirConsulta = async () => {
    const escolhido = await Modular.to.pushNamed<unknown>('/main/clientes', { arguments: { consultaMode: true } });
    // The route's result is untyped, so only a real ClienteModel is taken; anything else, such as
    // leaving without a choice, keeps the current customer. Just the code is stored, and the name
    // is looked up again on the next render.
    if (escolhido instanceof ClienteModel) store.updatePedidoForm({ codCliente: escolhido.codInt });
  };
  return (
    <>
      <button type="button" className="pedido-box ion-activatable" onClick={() => void abrirConsulta()} data-testid="pedido-cliente">
        <IonIcon icon={personOutline} className="pedido-box__icon" aria-hidden="true" />
        <span className={`pedido-box__text${cliente ? '' : ' is-hint'}`}>
          {cliente ? `${cliente.codInt} - ${cliente.nome}` : 'Selecione um cliente'}
        </span>
        <IonIcon icon={searchOutline} className="pedido-box__icon" aria-hidden="true" />
      </button>
      {cliente && (
        <div className="pedido-row-end">
          <button type="button" className="pedido-limpar" onClick={() => store.updatePedidoForm({ codCliente: 0 })}>
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            Limpar
          </button>
        </div>
      )}
    </>
  );
});

/** The stored condition when a loaded one bears that description; none otherwise (the hint shows). */
export function _getValidatedValue(store: PedidosStore): string | null {
  // The order keeps the condition's description, not a code, so the match is on the exact text.
  // With "30 DIAS" stored and only "A VISTA" loaded the result is null, and the form itself is
  // left unchanged.
  const forma = store.cabecalhoForm?.formaPagto ?? '';
  if (forma === '') return null;
  return store.condicoesPagamento.some((c) => c.descricao === forma) ? forma : null;
}

/**
 * Shows one of four states, tested in a fixed order: loading, error, empty list, dropdown. Loading
 * comes first so that a retry shows progress even if an earlier error or an empty list is still in
 * the store.
 */
const CaixaCondicao = observer(function CaixaCondicao({ store }: { store: PedidosStore }) {
  const carregando = store.condicoesPagamentoLoading;
  const erro = store.condicoesPagamentoError;
  const condicoes = store.condicoesPagamento;
  log(`🔄 Observer reagindo - Loading: ${carregando}, Error: ${erro}, Condições: ${condicoes.length}`);
  const rotulo = <span className="app-field__label">Condição de Pagamento</span>;
  if (carregando) {
    log('⏳ Renderizando estado de loading');
    return (
      <>
        {rotulo}
        <div className="pedido-cond pedido-cond--info" data-testid="pedido-cond-loading">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>Carregando condições de pagamento...</span>
          <CircularProgress size={18} strokeWidth={2} />
        </div>
      </>
    );
  }
  // The error text from the store is shown as it is, next to a button that asks the store to load
  // the conditions again.
  if (erro) {
    log(`❌ Renderizando estado de erro: ${erro}`);
    return (
      <>
        {rotulo}
        <div className="pedido-cond pedido-cond--erro" data-testid="pedido-cond-erro">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <div className="pedido-cond__texts">
            <strong>Erro ao carregar condições</strong>
            <small>{erro}</small>
          </div>
          <button type="button" className="pedido-cond__retry" onClick={() => void store.retryLoadCondicoesPagamento()}>
            Tentar
            <br />
            Novamente
          </button>
        </div>
      </>
    );
  }
  // Reached only when nothing is loading and there is no error, so an empty list here means that
  // the load brought no conditions.
  if (condicoes.length === 0) {
    log('📭 Renderizando estado vazio - sem condições');
    return (
      <>
        {rotulo}
        <div className="pedido-cond pedido-cond--vazio" data-testid="pedido-cond-vazio">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span className="pedido-cond__texts">Nenhuma condição de pagamento cadastrada</span>
          <button type="button" className="pedido-cond__retry" onClick={() => void store.retryLoadCondicoesPagamento()}>
            <IonIcon icon={refreshOutline} aria-hidden="true" /> Recarregar
          </button>
        </div>
      </>
    );
  }
  log(`✅ Renderizando dropdown com ${condicoes.length} condições`);
  // The description is both value and label, because that text is what the form stores and what
  // _getValidatedValue compares.
  const items: DropdownItem<string>[] = condicoes.map((c) => ({ value: c.descricao, child: c.descricao }));
  return (
    <CustomDropdown<string>
      label="Condição de Pagamento"
      hint="Selecione uma condição"
      value={_getValidatedValue(store)}
      items={items}
      onChanged={(v) => {
        // An empty choice is ignored, so the dropdown cannot clear the condition. A choice made by
        // hand sends autoLoadCondicaoPagamento as false, whereas the customer change in
        // CaixaCliente leaves that flag out.
        if (v) store.updatePedidoForm({ formaPagto: v, autoLoadCondicaoPagamento: false });
      }}
      data-testid="pedido-cond"
    />
  );
});

const DicaCondicao = observer(function DicaCondicao({ store }: { store: PedidosStore }) {
  const pedido = store.cabecalhoForm;
  // Without a customer or a condition there is nothing to compare, so no hint is drawn.
  if (!pedido || pedido.codCliente === 0 || pedido.formaPagto === '') return null;
  const cliente = store.clientes.find((c) => c.codInt === pedido.codCliente);
  // Nothing records where the condition came from; the hint rests on this comparison alone. If the
  // customer's condFat is "30 DIAS", it shows while the order has "30 DIAS" and goes away once
  // another condition is chosen.
  if (!cliente || cliente.condFat !== pedido.formaPagto) return null;
  return (
    <div className="pedido-dica" data-testid="pedido-cond-dica">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <em>Condição carregada do cadastro do cliente</em>
    </div>
  );
});

function CampoData({
  label,
  texto,
  onEscolhida,
  testId,
}: {
  label: string;
  texto: string;
  onEscolhida: (t: string) => void;
  testId: string;
}) {
  // Empty and unreadable texts both end as null: the box then shows its hint and the picker opens
  // on today.
  const data = texto === '' ? null : lerDataLeniente(texto);
  const abrir = async () => {
    const escolhida = await showAppDatePicker({ firstDate: PRIMEIRA_DATA, initialDate: data ?? new Date(), lastDate: ULTIMA_DATA });
    // Closing the picker without a date leaves the form as it was. A chosen date is stored as text
    // by dataBr and comes back through texto on the next render.
    if (escolhida) onEscolhida(dataBr(escolhida));
  };
  return (
    <div className="pedido-field">
      <span className="app-field__label">{label}</span>
      <button type="button" className="pedido-box ion-activatable" onClick={() => void abrir()} data-testid={testId} aria-label={label}>
        <IonIcon icon={calendarOutline} className="pedido-box__icon" aria-hidden="true" />
        <span className={`pedido-box__text${data ? '' : ' is-hint'}`}>{data ? dataBr(data) : 'Selecione uma data'}</span>
        <IonIcon icon={chevronDownOutline} className="pedido-box__icon" aria-hidden="true" />
      </button>
    </div>
  );
}

/** The observation holds the stored text from the start, so typing adds to it. */
function CampoObservacao({ store, obs }: { store: PedidosStore; obs: string }) {
  // The field is mounted with codPedido as its key, so another order gets a new controller that
  // starts from its own text. Without the key the same controller would live on from one order to
  // the next.
  const controller = useTextController(obs);
  return (
    <CustomTextField
      label="Observação"
      controller={controller}
      maxLines={3}
      keyboardType="multiline"
      onChanged={(texto) => store.updatePedidoForm({ obs: texto })}
      data-testid="pedido-obs"
    />
  );
}

/** "Dados do Pedido": the order header, written through the store one field at a time. */
export const PedidoDadosTab = observer(function PedidoDadosTab({ store }: { store: PedidosStore }) {
  // Reading the form here makes the tab follow it, so each field written to the store shows up
  // without local copies.
  const pedido = store.cabecalhoForm;
  if (!pedido) {
    return (
      <div className="pedido-loading">
        <CircularProgress />
      </div>
    );
  }
  // Built on each render so that the definitive option is enabled as soon as pedidoConfirmado
  // changes.
  const statusItems: DropdownItem<string>[] = [
    { value: PEDIDO_PENDENTE, child: 'Pedido Pendente' },
    // Only the server's confirmation makes an order definitive.
    { value: PEDIDO_DEFINITIVO, child: 'Pedido Definitivo', disabled: !store.pedidoConfirmado },
  ];
  return (
    <div className="pedido-tab" data-testid="pedido-dados-tab">
      <Secao icon={personOutline} title="Cliente" testId="pedido-secao-cliente">
        <CaixaCliente store={store} />
      </Secao>
      <Secao icon={settingsOutline} title="Condições do Pedido" testId="pedido-secao-condicoes">
        <div className="pedido-field">
          <CaixaCondicao store={store} />
          <DicaCondicao store={store} />
        </div>
        <div className="pedido-field">
          <CustomDropdown<string>
            label="Tipo de Emissão"
            hint="Selecione"
            value={store.selectedTipoEmissao}
            items={TIPOS_EMISSAO.map(([rotulo, valor]) => ({ value: valor, child: rotulo }))}
            onChanged={(v) => {
              // Empty choices are dropped here as well, so the form keeps its last emission type.
              if (v) store.updatePedidoForm({ tipoEmissao: v });
            }}
            data-testid="pedido-tipo-emissao"
          />
        </div>
        <div className="pedido-field">
          <CustomDropdown<string>
            label="Status"
            hint="Selecione"
            value={store.selectedStatus}
            items={statusItems}
            onChanged={(v) => {
              // The same guard as above: the status can be replaced but not emptied.
              if (v) store.updatePedidoForm({ status: v });
            }}
            data-testid="pedido-status"
          />
        </div>
      </Secao>
      <Secao icon={documentTextOutline} title="Datas e Observações" testId="pedido-secao-datas">
        <CampoData
          label="Data do Pedido"
          texto={pedido.dataPedido}
          onEscolhida={(t) => store.updatePedidoForm({ dataPedido: t })}
          testId="pedido-data"
        />
        <CampoData
          label="Data de Entrega"
          texto={pedido.dataEntrega}
          onEscolhida={(t) => store.updatePedidoForm({ dataEntrega: t })}
          testId="pedido-entrega"
        />
        <CampoObservacao key={pedido.codPedido} store={store} obs={pedido.obs} />
      </Secao>
    </div>
  );
});
