/*
 * Lists customers with filters, a counter and expandable cards, and serves two uses decided by the
 * route's argument: browsing, where a tap opens the detail page, and selection, where a tap
 * returns the customer to the caller. The injected store holds the filters, the loading flag and
 * the filtered list; observer components read it and render again when it changes. The text typed
 * in the filter fields lives in controllers owned by the page, so filter text exists in two places
 * that have to be changed together. Opening the page loads the list from the database, and the
 * menu can load it again.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { add, close, ellipsisVertical, filterOutline, people, peopleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modular, useInject, useRouteArgs } from '../../../shared/modular';
import { CustomTextField } from '../../../shared/widgets/custom_text_field';
import { ModernCard } from '../../../shared/widgets/modern_card';
import { openOverlay } from '../../../shared/widgets/overlay_host';
import { TextController } from '../../../shared/widgets/text_controller';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { ClienteModel } from '../../sincronismo/models/cliente_model';
import { ClientesStore } from '../stores/clientes_store';
import { isSelectionArgument } from '../utils/picker_argument';
import { ClienteDetailPage } from './cliente_detail_page';
import { ClienteCard } from './widgets/cliente_card';
import { ClientesHeader } from './widgets/clientes_header';
import './clientes.css';

/**
 * Each field shows its controller's text and reports typing to the store, which does the
 * filtering. The card reads filterVisible, so it has to be an observer to open and close.
 */
const FilterCard = observer(function FilterCard({ store, controllers }: { store: ClientesStore; controllers: FilterControllers }) {
  // Clears both copies of the filters. Clearing only the store would list every customer while the
  // old text still stood in the fields, and clearing only the controllers is not relied on to
  // report a change to the store.
  const limpar = () => {
    store.clearFilters();
    for (const c of Object.values(controllers)) c.clear();
  };
  // The card stays mounted while closed, with a class doing the showing. The inert attribute keeps
  // the hidden fields and buttons out of keyboard focus and away from screen readers.
  return (
    <div className={`clientes-filter${store.filterVisible ? ' is-open' : ''}`} inert={!store.filterVisible}>
      <div className="clientes-filter__inner">
        <ModernCard padding={16} borderRadius={16} className="clientes-filter__card" data-testid="clientes-filter-card">
          <div className="clientes-filter__heading">
            <h2>Filtros de Pesquisa</h2>
            <button type="button" className="clientes-text-btn" onClick={limpar}>
              Limpar
            </button>
          </div>
          <div className="clientes-filter__row">
            <CustomTextField
              label="Código"
              hint="Filtrar por código..."
              keyboardType="number"
              controller={controllers.codigo}
              onChanged={(t) => store.setFilterCodigo(t)}
              data-testid="filtro-codigo"
            />
            <CustomTextField
              label="Nome"
              hint="Filtrar por nome..."
              controller={controllers.nome}
              onChanged={(t) => store.setFilterNome(t)}
              data-testid="filtro-nome"
            />
          </div>
          <div className="clientes-filter__row">
            <CustomTextField
              label="Nome Fantasia"
              hint="Filtrar por fantasia..."
              controller={controllers.fantasia}
              onChanged={(t) => store.setFilterNomeFantasia(t)}
              data-testid="filtro-fantasia"
            />
            <CustomTextField
              label="CPF/CNPJ"
              hint="Filtrar por CPF/CNPJ..."
              controller={controllers.cpf}
              onChanged={(t) => store.setFilterCpf(t)}
              data-testid="filtro-cpf"
            />
          </div>
          <button type="button" className="clientes-outline-btn" onClick={limpar}>
            Limpar Filtros
          </button>
        </ModernCard>
      </div>
    </div>
  );
});

/**
 * One controller for each filter of the store. The clear action walks over all the values, so a
 * controller added here is emptied with the rest, but its filter must also be reset by the store's
 * clearFilters.
 */
interface FilterControllers {
  codigo: TextController;
  nome: TextController;
  fantasia: TextController;
  cpf: TextController;
}

/**
 * Counts the filtered list, not the whole table, so the number follows the filters as they are
 * typed.
 */
const Counter = observer(function Counter({ store }: { store: ClientesStore }) {
  return (
    <ModernCard padding={16} borderRadius={16} className="clientes-counter">
      <span className="clientes-counter__icon" aria-hidden="true">
        <IonIcon icon={people} />
      </span>
      <div>
        <div className="clientes-counter__value" data-testid="clientes-count">
          {store.filteredClientes.length} cliente(s)
        </div>
        <div className="clientes-counter__label">Total encontrado</div>
      </div>
    </ModernCard>
  );
});

function EmptyState() {
  return (
    <ModernCard padding={32} borderRadius={20} className="clientes-empty" data-testid="clientes-empty">
      <IonIcon icon={peopleOutline} aria-hidden="true" />
      <h3>Nenhum cliente encontrado</h3>
      <p>Tente ajustar os filtros de pesquisa ou</p>
      <p>verifique se os dados foram sincronizados</p>
    </ModernCard>
  );
}

/**
 * The code identifies a customer both as a list row and in the set of expanded cards. Kept outside
 * the component so that the list receives the same function on each render.
 */
const keyOf = (c: ClienteModel) => c.codInt;

const ClientesBody = observer(function ClientesBody({
  store,
  controllers,
  onTap,
}: {
  store: ClientesStore;
  controllers: FilterControllers;
  onTap: (cliente: ClienteModel) => void;
}) {
  // Holds the codes of the open cards, not the objects, so a card can stay open when a reload
  // brings new objects for the same customers. The initializer is a function so that the Set is
  // built only on the first render.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // The updater form works from the latest set, so the callback needs no dependencies and keeps
  // its identity. The memoized cards rely on that to skip needless renders.
  const toggle = useCallback((cliente: ClienteModel) => {
    setExpanded((prev) => {
      const next = new Set(prev);
      // Set.delete answers true when the code was there, so one call both tests and removes. From
      // {7}, toggling 7 gives an empty set and toggling 9 gives {7, 9}. The change is made on a
      // copy because React ignores an update that returns the same object.
      if (!next.delete(cliente.codInt)) next.add(cliente.codInt);
      return next;
    });
  }, []);
  // Shared by both branches below, so the filters and the counter remain on screen during a load.
  // The branches have different parents, so React mounts the header anew when loading starts or
  // ends; the typed text survives because the page owns the controllers.
  const header = (
    <>
      <FilterCard store={store} controllers={controllers} />
      <Counter store={store} />
    </>
  );
  if (store.loading) {
    return (
      <div className="clientes-scroll">
        {header}
        <div className="clientes-loading" role="progressbar" aria-busy="true" data-testid="clientes-loading">
          <span className="clientes-spinner" />
        </div>
      </div>
    );
  }
  return (
    <VirtualList<ClienteModel>
      className="clientes-scroll"
      items={store.filteredClientes}
      itemKey={keyOf}
      itemHeight={92}
      gap={12}
      reuseRows
      header={header}
      empty={<EmptyState />}
      data-testid="clientes-list"
      renderItem={(cliente) => <ClienteCard cliente={cliente} expanded={expanded.has(cliente.codInt)} onToggle={toggle} onTap={onTap} />}
    />
  );
});

/**
 * Opens the menu under the anchor and acts only once it has closed. The overlay's result is the
 * chosen entry, or undefined when the barrier around the menu was clicked.
 */
async function openMenu(anchor: HTMLElement, store: ClientesStore): Promise<void> {
  // Measured before the overlay opens, to place the menu 4 pixels below the button with right
  // edges aligned. The right offset is at least 8: in a window 400 wide, a button ending at 380
  // gives 20, while one ending at 396 gives 4 and is raised to 8.
  const rect = anchor.getBoundingClientRect();
  const choice = await openOverlay<'filtros' | 'atualizar'>((handle) => (
    <div className="app-menu-barrier" onClick={(e) => e.target === e.currentTarget && handle.close(undefined)}>
      <div
        className="app-menu"
        role="menu"
        style={{ top: rect.bottom + 4, right: Math.max(8, window.innerWidth - rect.right), minWidth: 160 }}
      >
        <button type="button" role="menuitem" className="app-menu__item" onClick={() => handle.close('filtros')}>
          Filtros
        </button>
        <button type="button" role="menuitem" className="app-menu__item" onClick={() => handle.close('atualizar')}>
          Atualizar
        </button>
      </div>
    </div>
  ));
  // A dismissed menu yields undefined, which matches neither case, so nothing happens.
  if (choice === 'filtros') store.toggleFilter();
  else if (choice === 'atualizar') await store.loadClientesFromDb();
}

/** The customer list: browsing from the menu, or picking a customer for the caller. */
export function ClientesPage() {
  const store = useInject(ClientesStore);
  const { data } = useRouteArgs();
  // Selection mode changes the title, the header's actions and what a tap on a card does; the list
  // and the filters work the same in both modes.
  const consultaMode = useMemo(() => isSelectionArgument(data), [data]);
  // The filters outlive the screen in the store; the fields start with what still applies.
  const [controllers] = useState<FilterControllers>(() => ({
    codigo: new TextController(store.filterCodigo),
    nome: new TextController(store.filterNome),
    fantasia: new TextController(store.filterNomeFantasia),
    cpf: new TextController(store.filterCpf),
  }));
  const menuButton = useRef<HTMLIonButtonElement>(null);

  // Loads on each mount, since the store can outlive the screen and still hold an earlier list.
  useEffect(() => {
    void store.loadClientesFromDb();
  }, [store]);

  const onTap = useCallback(
    (cliente: ClienteModel) => {
      // In selection mode the customer becomes the result of this route, handed to whoever opened
      // it. Otherwise it travels as the detail page's argument, which must be a ClienteModel
      // instance to be shown.
      if (consultaMode) Modular.to.pop(cliente);
      else void Modular.to.pushPage(ClienteDetailPage, { arguments: cliente });
    },
    [consultaMode],
  );

  return (
    <>
      <ClientesHeader
        icon={people}
        title={consultaMode ? 'Selecionar Cliente' : 'Clientes'}
        backTestId="clientes-back"
        actions={
          consultaMode ? (
            <>
              <IonButton aria-label="Filtros" onClick={() => store.toggleFilter()} data-testid="clientes-filter-toggle">
                <IonIcon slot="icon-only" icon={filterOutline} />
              </IonButton>
              <IonButton aria-label="Fechar" onClick={() => Modular.to.pop()} data-testid="clientes-close">
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </>
          ) : (
            <>
              <IonButton
                aria-label="Cadastrar cliente"
                onClick={() => void Modular.to.pushNamed('/main/clientes/cadastro')}
                data-testid="clientes-add"
              >
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
              <IonButton
                ref={menuButton}
                aria-label="Mais opções"
                onClick={() => menuButton.current && void openMenu(menuButton.current, store)}
                data-testid="clientes-menu"
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            </>
          )
        }
      />
      <IonContent scrollY={false} className="clientes-content">
        <ClientesBody store={store} controllers={controllers} onTap={onTap} />
      </IonContent>
    </>
  );
}
