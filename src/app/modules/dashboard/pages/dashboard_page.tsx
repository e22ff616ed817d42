/*
 * Draws the sales dashboard and turns the user's filter input into store calls. On opening, the
 * page sets a default period and starts a load; after that, the observer components redraw as the
 * store's loading, error, metrics and detail values change. The two date texts live in controllers
 * owned by the page and reach the store when the filters are applied, while a chosen customer or
 * city goes to the store at once. In both places that set the period, the filters are written
 * before the load is started, because the load call takes no arguments.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  calendarClearOutline,
  calendarOutline,
  cardOutline,
  cartOutline,
  checkmarkCircle,
  closeOutline,
  cubeOutline,
  funnelOutline,
  gridOutline,
  locationOutline,
  peopleOutline,
  personOutline,
  pricetagOutline,
  receiptOutline,
  searchOutline,
  statsChartOutline,
  timeOutline,
  trendingDownOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { Modular, useInject, usePageHandle } from '../../../shared/modular';
import { CircularProgress, CustomDropdown, FilledButton, ModernCard, showAppDatePicker, showSnackBar } from '../../../shared/widgets';
import { formatDayMonthYear, parseDayMonthYear, toIsoDay } from '../../../shared/widgets/date_input';
import { TextController, useControllerText } from '../../../shared/widgets/text_controller';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { DashboardStore } from '../stores/dashboard_store';
import { dinheiro, taxa } from './dashboard_format';
import './dashboard_page.css';

/**
 * Earliest day the date pickers offer, 1 January 2020; the month argument counts from 0.
 */
const PRIMEIRA_DATA = new Date(2020, 0, 1);

/**
 * A clear action placed under a filter field. It holds no condition of its own: the callers render
 * it only while there is a value to clear.
 */
function TextoLimpar({ label, onClick, testId }: { label: string; onClick: () => void; testId: string }) {
  return (
    <div className="dashboard-limpar">
      <button type="button" className="dashboard-limpar__btn ion-activatable" onClick={onClick} data-testid={testId}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
        {label}
      </button>
    </div>
  );
}

/**
 * A button styled as a form field, because the customer is chosen on another page that `onAbrir`
 * opens. The hint class marks the placeholder text, and the clear action appears once a customer
 * is set.
 */
const SeletorCliente = observer(function SeletorCliente({ store, onAbrir }: { store: DashboardStore; onAbrir: () => void }) {
  const cliente = store.filtroClienteSelecionado;
  return (
    <div className="app-field">
      <span className="app-field__label">Cliente</span>
      <button type="button" className="app-field__box dashboard-cliente ion-activatable" onClick={onAbrir} data-testid="dashboard-cliente">
        <IonIcon icon={personOutline} className="app-field__icon" aria-hidden="true" />
        <span className={`dashboard-cliente__texto${cliente ? '' : ' is-hint'}`}>
          {cliente ? `${cliente.codInt} - ${cliente.nome}` : 'Selecione um cliente'}
        </span>
        <IonIcon icon={searchOutline} className="app-field__icon" aria-hidden="true" />
      </button>
      {cliente && <TextoLimpar label="Limpar Cliente" onClick={() => store.clearFiltroCliente()} testId="dashboard-limpar-cliente" />}
    </div>
  );
});

/**
 * The city text serves as both the value and the label of an item. Null stands for no city, so the
 * clear action tests for null and not for an empty text.
 */
const FiltroCidade = observer(function FiltroCidade({ store }: { store: DashboardStore }) {
  const cidade = store.filtroCidadeSelecionada;
  return (
    <div>
      <CustomDropdown<string>
        label="Cidade"
        hint="Selecione uma cidade"
        icon={locationOutline}
        value={cidade}
        items={store.cidadesUnicas.map((c) => ({ value: c, child: c }))}
        onChanged={(c) => store.updateFiltroCidade(c)}
        data-testid="dashboard-cidade"
      />
      {cidade !== null && <TextoLimpar label="Limpar Cidade" onClick={() => store.clearFiltroCidade()} testId="dashboard-limpar-cidade" />}
    </div>
  );
});

/** A date field that only the calendar button fills. */
function CampoData({ label, controller, testId }: { label: string; controller: TextController; testId: string }) {
  // Ties the label to its input; a generated id keeps the two date fields on the page from sharing
  // one.
  const id = useId();
  // Subscribes to the controller, so text set from outside, such as the default period written on
  // opening, also redraws the field.
  const texto = useControllerText(controller);
  const escolher = async () => {
    // Today is read at each opening of the picker, so the upper limit stays right on a page left
    // open past midnight. The picker starts on today, not on the date already in the field.
    const escolhida = await showAppDatePicker({ firstDate: PRIMEIRA_DATA, initialDate: new Date(), lastDate: new Date() });
    // Without a chosen date the field keeps its text.
    if (escolhida) controller.text = formatDayMonthYear(escolhida);
  };
  return (
    <div className="app-field" data-testid={testId}>
      <label className="app-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="app-field__box has-suffix">
        <IonIcon icon={calendarClearOutline} className="app-field__icon" aria-hidden="true" />
        <input
          id={id}
          className="app-field__input dashboard-data__input"
          value={texto}
          readOnly
          tabIndex={-1}
          // Read-only for the user; an edit from outside (autofill, assistive tools) still reaches the controller.
          onChange={(event) => {
            // The text is stored unchecked here; it is parsed when the filters are applied.
            controller.text = event.target.value;
          }}
        />
        <span className="app-field__suffix">
          <button
            type="button"
            className="app-icon-btn ion-activatable"
            aria-label={`Escolher ${label}`}
            title={`Escolher ${label}`}
            onClick={() => void escolher()}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
          </button>
        </span>
      </div>
    </div>
  );
}

/**
 * The button is disabled for as long as a load runs, so a second one cannot be started from it,
 * and the spinner takes the place of the label.
 */
const BotaoAplicar = observer(function BotaoAplicar({ store, onAplicar }: { store: DashboardStore; onAplicar: () => void }) {
  return (
    <FilledButton className="dashboard-aplicar" disabled={store.loading} onClick={onAplicar} data-testid="dashboard-aplicar">
      {store.loading ? <CircularProgress size={20} strokeWidth={2.5} color="#ffffff" /> : 'Aplicar Filtros'}
    </FilledButton>
  );
});

/**
 * The title is used twice: as the visible heading and as the accessible name that makes the
 * section a landmark for assistive tools.
 */
function Secao({ icon, titulo, children }: { icon: string; titulo: string; children?: ReactNode }) {
  return (
    <section className="dashboard-secao" aria-label={titulo}>
      <h2 className="dashboard-secao__titulo">
        <IonIcon icon={icon} aria-hidden="true" />
        {titulo}
      </h2>
      {children}
    </section>
  );
}

/**
 * One card ready for display: `valor` is already formatted text. `cor` must be a six-digit hex
 * colour, because the card appends two alpha digits to it.
 */
interface Metrica {
  label: string;
  valor: string;
  icon: string;
  cor: string;
}

/**
 * The five metric cards. They stay on screen during a load, unlike the details. The icon
 * background is the card's colour with "1a" appended as alpha: "#6366f1" becomes "#6366f11a",
 * about 10 percent opaque. The label doubles as the React key, so two cards must not share one.
 */
const Metricas = observer(function Metricas({ store }: { store: DashboardStore }) {
  const m = store.metricas;
  const cards: Metrica[] = [
    { label: 'Quantidade de Vendas', valor: String(m.totalVendas), icon: cartOutline, cor: '#6366f1' },
    { label: 'Valor Total', valor: dinheiro(m.valorVendas), icon: walletOutline, cor: '#10b981' },
    { label: 'Total Descontos', valor: dinheiro(m.valorDescontos), icon: pricetagOutline, cor: '#f59e0b' },
    { label: 'Ticket Médio', valor: dinheiro(m.ticketMedio), icon: receiptOutline, cor: '#3b82f6' },
    { label: 'Taxa de Desconto', valor: taxa(m.taxaDesconto), icon: trendingDownOutline, cor: '#8b5cf6' },
  ];
  return (
    <Secao icon={statsChartOutline} titulo="Métricas">
      <div className="dashboard-metricas">
        {cards.map((c) => (
          <ModernCard key={c.label} padding={16} borderRadius={16} className="dashboard-metrica" data-testid="dashboard-metrica">
            <span className="dashboard-metrica__icone" style={{ color: c.cor, background: `${c.cor}1a` }} aria-hidden="true">
              <IonIcon icon={c.icon} />
            </span>
            <span className="dashboard-metrica__valor" data-testid="dashboard-metrica-valor">
              {c.valor}
            </span>
            <span className="dashboard-metrica__label">{c.label}</span>
          </ModernCard>
        ))}
      </div>
    </Secao>
  );
});

/**
 * The children land directly inside a list element, so they have to be list items, which `Linha`
 * renders.
 */
function CartaoDetalhe({ icon, titulo, testId, children }: { icon: string; titulo: string; testId: string; children: ReactNode }) {
  return (
    <ModernCard padding={16} borderRadius={16} className="dashboard-detalhe" data-testid={testId}>
      <h3 className="dashboard-detalhe__titulo">
        <IonIcon icon={icon} aria-hidden="true" />
        {titulo}
      </h3>
      <ul className="dashboard-linhas">{children}</ul>
    </ModernCard>
  );
}

/**
 * One row of a detail card. Leaving out `secundario` removes the second line altogether, while an
 * empty text would still render its element. `valor` takes any node, which lets the invoice rows
 * pass a badge instead of an amount.
 */
function Linha({
  principal,
  secundario,
  valor,
  valorClasse,
}: {
  principal: string;
  secundario?: string;
  valor: ReactNode;
  valorClasse?: string;
}) {
  return (
    <li className="dashboard-linha" data-testid="dashboard-linha">
      <div className="dashboard-linha__textos">
        <span className="dashboard-linha__principal">{principal}</span>
        {secundario !== undefined && <span className="dashboard-linha__secundario">{secundario}</span>}
      </div>
      <span className={`dashboard-linha__valor${valorClasse ? ` ${valorClasse}` : ''}`}>{valor}</span>
    </li>
  );
}

/**
 * Each card is left out when its group is empty, so with no orders only the section heading
 * remains. Customers and products arrive already ranked and cut to five, and invoice states are
 * shown in the order of the map.
 */
const Detalhes = observer(function Detalhes({ store }: { store: DashboardStore }) {
  const d = store.detalhes;
  // The entries are copied into a new array before sorting, since sort works in place and the map
  // belongs to the store's data. Index 1 of an entry is its sum, so the largest amount comes first
  // and equal sums keep the map's order.
  const formas = [...d.formasPagamento].sort((a, b) => b[1] - a[1]);
  return (
    <Secao icon={gridOutline} titulo="Detalhes">
      {d.topClientes.length > 0 && (
        <CartaoDetalhe icon={peopleOutline} titulo="Top 5 Clientes" testId="dashboard-top-clientes">
          {d.topClientes.map((c) => (
            <Linha
              key={c.codCliente}
              principal={`Cliente ${c.codCliente}${c.nomeCliente !== '' ? ` - ${c.nomeCliente}` : ''}`}
              secundario={`${c.quantidade} pedido(s)`}
              valor={dinheiro(c.valorTotal)}
              valorClasse="is-verde"
            />
          ))}
        </CartaoDetalhe>
      )}
      {d.topProdutos.length > 0 && (
        <CartaoDetalhe icon={cubeOutline} titulo="Top 5 Produtos" testId="dashboard-top-produtos">
          {d.topProdutos.map((p) => (
            <Linha
              key={p.codProduto}
              principal={p.nomeProduto}
              secundario={`${p.quantidade} unidade(s)`}
              valor={dinheiro(p.valorTotal)}
              valorClasse="is-azul"
            />
          ))}
        </CartaoDetalhe>
      )}
      {d.nfeStatus.size > 0 && (
        <CartaoDetalhe icon={receiptOutline} titulo="Status NFe" testId="dashboard-nfe">
          {[...d.nfeStatus].map(([chave, quantos]) => (
            <Linha
              key={chave}
              principal={chave === 'S' ? 'Emitida' : 'Não Emitida'}
              valor={
                <span className={`dashboard-badge ${chave === 'S' ? 'is-emitida' : 'is-pendente'}`}>
                  <IonIcon icon={chave === 'S' ? checkmarkCircle : timeOutline} aria-hidden="true" />
                  {quantos} pedido(s)
                </span>
              }
            />
          ))}
        </CartaoDetalhe>
      )}
      {formas.length > 0 && (
        <CartaoDetalhe icon={cardOutline} titulo="Formas de Pagamento" testId="dashboard-formas">
          {formas.map(([forma, soma]) => (
            <Linha key={forma} principal={forma} valor={dinheiro(soma)} />
          ))}
        </CartaoDetalhe>
      )}
    </Secao>
  );
});

/**
 * Not an observer itself: `Corpo` reads the error and redraws this view when it changes. The retry
 * repeats the load with the filters the store already holds; the date texts are not read again.
 */
function VisaoErro({ store }: { store: DashboardStore }) {
  return (
    <div className="dashboard-erro" role="alert" data-testid="dashboard-erro">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <h2>Erro ao carregar dados</h2>
      <p>{store.error ?? ''}</p>
      <FilledButton onClick={() => void store.loadDashboard()}>Tentar Novamente</FilledButton>
    </div>
  );
}

const Corpo = observer(function Corpo({
  store,
  inicio,
  fim,
  onAbrirCliente,
  onAplicar,
}: {
  store: DashboardStore;
  inicio: TextController;
  fim: TextController;
  onAbrirCliente: () => void;
  onAplicar: () => void;
}) {
  // An error replaces the whole body, filters included, which leaves the retry button as the way
  // on. The date texts survive this because their controllers belong to the page and not to the
  // fields being removed.
  if (store.error !== null) return <VisaoErro store={store} />;
  // The details are taken out while a load runs and come back with its result, whereas the filters
  // and metrics stay in place.
  return (
    <div className="dashboard-corpo">
      <ModernCard padding={16} borderRadius={20} className="dashboard-filtros" data-testid="dashboard-filtros">
        <h2 className="dashboard-filtros__titulo">
          <IonIcon icon={funnelOutline} aria-hidden="true" />
          Filtros
        </h2>
        <SeletorCliente store={store} onAbrir={onAbrirCliente} />
        <FiltroCidade store={store} />
        <div className="dashboard-datas">
          <CampoData label="Data Início" controller={inicio} testId="dashboard-data-inicio" />
          <CampoData label="Data Fim" controller={fim} testId="dashboard-data-fim" />
        </div>
        <BotaoAplicar store={store} onAplicar={onAplicar} />
      </ModernCard>
      <Metricas store={store} />
      {!store.loading && <Detalhes store={store} />}
    </div>
  );
});

/** The sales dashboard: filters by customer, city and period, the five metrics and the details. */
export function DashboardPage() {
  const store = useInject(DashboardStore);
  const handle = usePageHandle();
  const inicio = useRef<TextController>(null);
  const fim = useRef<TextController>(null);
  // Creates each controller on the first render only. Later renders reuse the same instances, so
  // the typed dates are kept and the effect below does not see changed dependencies.
  inicio.current ??= new TextController();
  fim.current ??= new TextController();
  const dataInicioController = inicio.current;
  const dataFimController = fim.current;
  // A ref and not state: setting it must not cause a redraw, and its value has to outlast a
  // repeated run of the effect.
  const iniciado = useRef(false);

  useEffect(() => {
    // Once per opening, also under React's development double run.
    if (iniciado.current) return;
    iniciado.current = true;
    // Read once, so both ends of the period come from the same instant. The start may give a day
    // below 1, which Date rolls into the month before: on 5 March 2025, day 5 - 30 = -25 becomes 3
    // February.
    const hoje = new Date();
    // The last 30 calendar days, whatever daylight saving does to the clock.
    const inicioPeriodo = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 30);
    // The fields show the dd/MM/yyyy form while the store takes yyyy-MM-dd. Both are written from
    // the same dates, so what is shown matches what is loaded.
    dataInicioController.text = formatDayMonthYear(inicioPeriodo);
    dataFimController.text = formatDayMonthYear(hoje);
    store.setFiltros(toIsoDay(inicioPeriodo), toIsoDay(hoje));
    void store.loadDashboard();
  }, [store, dataInicioController, dataFimController]);

  // Reads the dates from the controllers, as the store does not follow the fields while they are
  // edited.
  const aplicarFiltros = () => {
    const de = parseDayMonthYear(dataInicioController.text);
    const ate = parseDayMonthYear(dataFimController.text);
    // One missing or unreadable date is enough to stop here. The store keeps its former filters,
    // no load starts, and the figures on screen still belong to the last period applied.
    if (!de || !ate) {
      showSnackBar('Datas inválidas', { kind: 'warning', durationMs: 4000 });
      return;
    }
    // The customer id is read back from the store and handed over with the new dates, so the
    // chosen customer stays part of the filter.
    store.setFiltros(toIsoDay(de), toIsoDay(ate), { idCliente: store.idCliente });
    void store.loadDashboard();
  };

  // Opens the customer list for choosing and waits until it closes. The flag must be the boolean
  // true, since `isSelectionArgument` turns down any other value.
  const abrirConsultaCliente = async () => {
    const escolhido = await Modular.to.pushNamed<unknown>('/main/clientes', { arguments: { consultaMode: true } });
    // The result is untyped, and leaving the list without a choice need not yield a customer, so
    // its class is checked. The page may also have closed during the wait, and its store is
    // disposed with it, hence the mounted check before writing.
    if (escolhido instanceof ClienteModel && handle.isMounted()) store.updateFiltroCliente(escolhido);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="dashboard-toolbar">
          <IonButtons slot="start">
            <IonButton className="dashboard-voltar" aria-label="Voltar" onClick={() => handle.pop()} data-testid="dashboard-voltar">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="dashboard-titulo">
              <IonIcon icon={statsChartOutline} aria-hidden="true" />
              <span>Dashboard de Vendas</span>
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dashboard-content">
        <Corpo
          store={store}
          inicio={dataInicioController}
          fim={dataFimController}
          onAbrirCliente={() => void abrirConsultaCliente()}
          onAplicar={aplicarFiltros}
        />
      </IonContent>
    </>
  );
}
