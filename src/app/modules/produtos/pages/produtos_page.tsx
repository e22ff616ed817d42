/*
 * Draws the product catalogue in one of two modes, fixed when the page opens: browsing, where a
 * card can open the detail page, or picking, where units are counted and handed back to the
 * caller. The page starts the database reads and passes one shared store to its parts; filters and
 * quantities live in that store, and the list, summary, confirm button and filter card are
 * separate observers that each redraw for what they read. Confirming pops the page with the picked
 * quantities, while going back pops it without a result.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, cart, checkmark, cube, optionsOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modular, useInject, usePageHandle, useRouteArgs } from '../../../shared/modular';
import { CurrencyUtils } from '../../../shared/utils/currency_utils';
import {
  CircularProgress,
  CustomDropdown,
  CustomTextField,
  type DropdownItem,
  ModernCard,
  useTextController,
} from '../../../shared/widgets';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { ProdutoModel } from '../../sincronismo/models/produto_model';
import type { SetorModel } from '../../sincronismo/models/setor_model';
import { ProdutosStore } from '../stores/produtos_store';
import { ProdutoDetailRoute } from './produto_detail_page';
import { type CatalogueMode, confirmButtonLabel, decideMode, precoDisplay, selectionTotals } from './produtos_page_logic';
import { ProdutoCard } from './widgets/produto_card';
import './produtos_page.css';

const formatCurrency = (v: number) => CurrencyUtils.formatCurrency(v);
/**
 * How long the closed filter card stays mounted. A closing transition that runs longer than this
 * would be cut off when the card is removed.
 */
const FILTER_ANIMATION_MS = 300;
/**
 * Handed to the list as the height of a row, next to the gap below it; a change to the card's
 * layout that alters its height should be matched here.
 */
const CARD_ESTIMATE = 148;
const CARD_GAP = 12;

/** The route's page: browse mode unless the argument is exactly false. */
export function ProdutosRoute() {
  const { data } = useRouteArgs();
  return <ProdutosPage consultaMode={data !== false} />;
}

/** The product catalogue: browsing, or picking units for an order. */
export const ProdutosPage = observer(function ProdutosPage({ consultaMode }: { consultaMode: boolean }) {
  const store = useInject(ProdutosStore);
  const args = useRouteArgs();
  const handle = usePageHandle();
  // The initializer runs on the first render only, so later changes to the arguments do not switch
  // a page that is already open. It also keeps the mode object's identity stable, which the
  // callbacks below depend on.
  const [mode] = useState<CatalogueMode>(() => decideMode(consultaMode, args.data, args.queryParams));

  useEffect(() => {
    // Each read waits for the one before; a failure skips the rest and shows no message.
    void (async () => {
      await store.loadSetoresFromDb();
      await store.loadProdutosFromDb();
      await store.loadParametrosAppFromDb();
    })().catch(() => {});
  }, [store]);

  // Keeps one identity for as long as the mode does. The summary and the cards both take their
  // price from here, so the total agrees with the prices shown on the cards.
  const preco = useCallback((p: ProdutoModel) => precoDisplay(p, mode), [mode]);
  // The product instance itself is passed, not a copy of its fields, because the detail route
  // accepts only a ProdutoModel and draws an empty frame for anything else.
  const openDetail = useCallback((p: ProdutoModel) => {
    void Modular.to.pushPage(ProdutoDetailRoute, { arguments: p });
  }, []);
  // A quantity change gives this function no new identity, since none of its dependencies hold
  // quantities; each card reads its own count from the store and redraws itself.
  const renderItem = useCallback(
    (p: ProdutoModel) => (
      <ProdutoCard produto={p} store={store} consultaMode={mode.consultaMode} preco={preco(p)} onOpenDetail={openDetail} />
    ),
    [store, mode.consultaMode, preco, openDetail],
  );

  // The confirm handler reads the quantities at the moment of the click and copies them into a new
  // Map of product code to units, so entries changed in the store afterwards do not reach the
  // caller's result.
  return (
    <>
      <IonHeader className="produtos-page__header">
        <IonToolbar className="produtos-page__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => handle.pop()} data-testid="produtos-back">
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="produtos-page__title">
              <IonIcon icon={cube} aria-hidden="true" />
              Produtos
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Filtros"
              aria-pressed={store.filterVisible}
              className={store.filterVisible ? 'produtos-page__action is-active' : 'produtos-page__action'}
              onClick={() => store.toggleFilter()}
              data-testid="produtos-filter-toggle"
            >
              <IonIcon slot="icon-only" icon={optionsOutline} />
            </IonButton>
            <IonButton
              aria-label="Atualizar"
              className="produtos-page__action"
              onClick={() => void store.loadProdutosFromDb().catch(() => {})}
              data-testid="produtos-refresh"
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="produtos-page__body">
        <CatalogueList
          store={store}
          renderItem={renderItem}
          header={
            <div className="produtos-page__top">
              {!mode.consultaMode && <SelectionSummary store={store} preco={preco} />}
              <FiltroCard store={store} />
            </div>
          }
        />
        {!mode.consultaMode && <ConfirmButton store={store} onConfirm={() => handle.pop(new Map(store.selectedQuantities))} />}
      </div>
    </>
  );
});

/**
 * Row identity follows the product code, so codes must be unique within the list. Defined once at
 * module level, the function stays the same across redraws.
 */
const produtoKey = (p: ProdutoModel) => p.codInterno;

/** The list alone follows the filters, so a keystroke redraws nothing else of the page. */
const CatalogueList = observer(function CatalogueList({
  store,
  renderItem,
  header,
}: {
  store: ProdutosStore;
  renderItem: (p: ProdutoModel) => React.ReactNode;
  header: React.ReactNode;
}) {
  // Read once so that the items and the empty slot agree: while loading, the list is given no
  // items, even if products from an earlier read exist, and the empty slot shows the spinner
  // instead of the "nothing found" card.
  const loading = store.loading;
  return (
    <VirtualList
      items={loading ? NONE : store.filteredProdutos}
      itemKey={produtoKey}
      renderItem={renderItem}
      itemHeight={CARD_ESTIMATE}
      gap={CARD_GAP}
      recycleRows
      className="produtos-page__scroll"
      data-testid="produtos-list"
      header={header}
      empty={
        loading ? (
          <div className="produtos-page__loading">
            <CircularProgress />
          </div>
        ) : (
          <ModernCard className="produtos-page__empty" data-testid="produtos-empty">
            <IonIcon icon={cube} aria-hidden="true" />
            <div className="produtos-page__empty-title">Nenhum produto encontrado</div>
            <div className="produtos-page__empty-text">Tente ajustar os filtros de pesquisa</div>
          </ModernCard>
        )
      }
      footer={BOTTOM_SPACE}
    />
  );
});

/**
 * One shared array, so redraws during loading do not hand the list a new empty one. It may stand
 * below the component that uses it because it is read only when that component renders, after the
 * module has been evaluated.
 */
const NONE: readonly ProdutoModel[] = [];
const BOTTOM_SPACE = <div className="produtos-page__bottom-space" />;

const SelectionSummary = observer(function SelectionSummary({
  store,
  preco,
}: {
  store: ProdutosStore;
  preco: (p: ProdutoModel) => number;
}) {
  // The totals cover the whole selection, not just the filtered products, so narrowing the filter
  // does not lower them. Two units at 7 plus three units of a code that is not loaded give 5 units
  // and a value of 14.
  const { units, value } = selectionTotals(store.selectedQuantities.entries(), store.produtosPorCodigo, preco);
  if (units < 1) return null;
  return (
    <ModernCard className="produtos-summary" padding={16} data-testid="produtos-summary">
      <div className="produtos-summary__row">
        <IonIcon icon={cart} className="produtos-summary__icon" aria-hidden="true" />
        <span className="produtos-summary__text">{`${units} produtos selecionados`}</span>
        <span className="produtos-summary__badge" data-testid="produtos-summary-badge">
          {units}
        </span>
      </div>
      <div className="produtos-summary__total" data-testid="produtos-summary-total">
        {formatCurrency(value)}
      </div>
    </ModernCard>
  );
});

const ConfirmButton = observer(function ConfirmButton({ store, onConfirm }: { store: ProdutosStore; onConfirm: () => void }) {
  let units = 0;
  // Units are added up over all products: 3 of one and 9 of another make 12, labelled "Conf.
  // (12)". Below 1 the button is not drawn, so an empty selection cannot be confirmed from here.
  for (const q of store.selectedQuantities.values()) units += q;
  if (units < 1) return null;
  const label = confirmButtonLabel(units);
  return (
    <button type="button" className="produtos-confirm ion-activatable" onClick={onConfirm} data-testid="produtos-confirm">
      <IonIcon icon={checkmark} aria-hidden="true" />
      <span style={{ fontSize: label.size, fontWeight: label.weight }}>{label.text}</span>
    </button>
  );
});

/**
 * Compares sectors by content, so a selected sector still matches its option when the list holds a
 * different object with the same code and name. Null, the "all sectors" choice, equals only null.
 */
const sameSetor = (a: SetorModel | null, b: SetorModel | null) =>
  a === b || (a !== null && b !== null && a.codSetor === b.codSetor && a.nomeSetor === b.nomeSetor);

const FiltroCard = observer(function FiltroCard({ store }: { store: ProdutosStore }) {
  // The field keeps its own text once drawn: reading the filter untracked spares this card a redraw per keystroke.
  const search = useTextController(untracked(() => store.filterText));
  const visible = store.filterVisible;
  // Stays drawn through the closing animation.
  const [drawn, setDrawn] = useState(visible);
  // Held in a ref because changing the timer must not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Opening draws the card at once; closing removes it only after the delay. Reopening 100 ms into
  // a close cancels the pending removal, so the card does not vanish while open. The cleanup also
  // stops the timer when the component unmounts.
  useEffect(() => {
    clearTimeout(timer.current);
    if (visible) setDrawn(true);
    else timer.current = setTimeout(() => setDrawn(false), FILTER_ANIMATION_MS);
    return () => clearTimeout(timer.current);
  }, [visible]);

  // The first option carries null as its value, and choosing it passes null to the store as the
  // selected sector.
  const items: DropdownItem<SetorModel | null>[] = [
    { value: null, child: 'Todos os setores' },
    ...store.setores.map((s) => ({ value: s, child: s.nomeSetor })),
  ];
  // Both flags are needed: on the render that opens the card, drawn is still false until the
  // effect has run. The return must stay below the hooks, which have to run in the same order on
  // every render.
  if (!drawn && !visible) return null;
  return (
    <div className={`produtos-filter${visible ? ' is-open' : ''}`} data-testid="produtos-filter">
      <div className="produtos-filter__inner">
        <ModernCard padding={16}>
          <div className="produtos-filter__title">Filtros de Pesquisa</div>
          <CustomTextField
            label="Buscar produto"
            hint="Digite referência, código de barras ou descrição"
            icon={searchOutline}
            controller={search}
            onChanged={(t) => store.setFilterText(t)}
            data-testid="produtos-search"
          />
          <div className="produtos-filter__setor">
            <CustomDropdown<SetorModel | null>
              label="Filtrar por setor"
              hint="Todos os setores"
              value={store.selectedSetor}
              items={items}
              isEqual={sameSetor}
              onChanged={(s) => store.setSelectedSetor(s)}
              data-testid="produtos-setor"
            />
          </div>
        </ModernCard>
      </div>
    </div>
  );
});
