/*
 * Lists the order's lines as cards, sums them up and adds products from the picker. Changes go
 * from a card to the store; VistaLinhas follows the store's lines and turns them into keys, runs
 * and one entry per key, and the components observe those pieces separately. That split is what
 * lets a quantity change redraw a single card. PedidoItensTab creates the view once and starts and
 * stops its following through an effect. A long press on a card opens the options, which lead to
 * the editors of pedido_item_editores.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  addCircleOutline,
  addOutline,
  chevronDownOutline,
  chevronForwardOutline,
  chevronUpOutline,
  createOutline,
  cubeOutline,
  pricetagOutline,
  receiptOutline,
  removeOutline,
  trashOutline,
  trendingDownOutline,
} from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import { Modular } from '../../../../shared/modular';
import { log } from '../../../../shared/utils/logger';
import { FilledButton, ModernCard, OutlinedButton, showAppBottomSheet, showSnackBar } from '../../../../shared/widgets';
import type { PedidoItemModel } from '../../../sincronismo/models/pedido_item_model';
import type { ProdutoModel } from '../../../sincronismo/models/produto_model';
import type { PedidosStore } from '../../stores/pedidos_store';
import { reais } from '../../utils/dinheiro';
import { textoQuantidade } from '../../utils/teclado_numerico';
import { IconeLinha } from './icone_linha';
import { _showDiscountModal, _showEditItemModal } from './pedido_item_editores';

const LONG_PRESS_MS = 500;
/**
 * Distance in CSS pixels that a finger may drift during a long press before it counts as a scroll.
 */
const MOVE_SLOP = 10;

type Opcao = 'editar' | 'desconto_valor' | 'desconto_percentual';

/** Discounts are offered unless the loaded parameters say otherwise. */
export function _isDiscountAllowed(store: PedidosStore): boolean {
  // Allowed while no parameters are loaded; once they are, only "1" allows it.
  const p = store.parametrosApp;
  return !p || p.permiteDesconto === '1';
}

async function _showItemOptionsModal(store: PedidosStore, linha: PedidoItemModel, produto: ProdutoModel | null): Promise<void> {
  const descontos = _isDiscountAllowed(store);
  const tile = (opcao: Opcao, icon: string, titulo: string, subtitulo: string, fechar: (o: Opcao) => void) => (
    <button key={opcao} type="button" className="opcoes__tile ion-activatable" onClick={() => fechar(opcao)}>
      <IonIcon icon={icon} className="opcoes__icon" aria-hidden="true" />
      <span className="opcoes__texts">
        <strong>{titulo}</strong>
        <small>{subtitulo}</small>
      </span>
      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
  // Settles with the chosen option, or with undefined after "Cancelar", in which case neither
  // branch below runs.
  const escolha = await showAppBottomSheet<Opcao>((sheet) => (
    <div className="opcoes" data-testid="item-opcoes">
      <div className="sheet-handle" aria-hidden="true" />
      <div className="opcoes__titulo">O que você deseja fazer?</div>
      {tile('editar', createOutline, 'Editar', 'Alterar quantidade e valores', (o) => sheet.close(o))}
      {descontos && tile('desconto_valor', pricetagOutline, 'Desconto (R$)', 'Aplicar desconto em valor fixo', (o) => sheet.close(o))}
      {descontos && tile('desconto_percentual', trendingDownOutline, 'Desconto (%)', 'Aplicar desconto percentual', (o) => sheet.close(o))}
      <OutlinedButton onClick={() => sheet.close(undefined)}>Cancelar</OutlinedButton>
    </div>
  ));
  if (escolha === 'editar') {
    await _showEditItemModal(store, linha, produto);
  } else if (escolha) {
    // A second check, separate from the parameters that decide whether the discount options are
    // shown: this one asks about the logged user, and only once a discount was picked. Plain
    // editing does not need it.
    if (!(await store.loginStore.hasDiscountPermission())) {
      showSnackBar('Você não tem permissão para dar desconto', { kind: 'error', durationMs: 4000 });
      return;
    }
    await _showDiscountModal(store, linha, escolha === 'desconto_percentual');
  }
}

/** A stable key per line: product and line order, numbered when a pair repeats. */
function chaves(linhas: readonly PedidoItemModel[]): [string, PedidoItemModel][] {
  const vistos = new Map<string, number>();
  return linhas.map((l) => {
    // Two lines of product 7 with order 1 get the keys "7:1" and "7:1#1", since React and the map
    // both need distinct keys.
    const base = `${l.codProduto}:${l.ordemItem}`;
    const n = vistos.get(base) ?? 0;
    vistos.set(base, n + 1);
    return [n === 0 ? base : `${base}#${n}`, l];
  });
}

// Cards go in runs of five, each run skipped whole while off screen: a tap's hit
// tests, layout and visibility checks then walk forty runs, not two hundred cards.
const CARDS_POR_GRUPO = 5;
// The height a card off screen is taken to have, and the space between cards (as in the stylesheet).
const ALTURA_CARD = 170;
const ESPACO_CARDS = 10;

/** A run of cards: an id for its lifetime and its lines' keys, in order. */
interface GrupoLinhas {
  /**
   * Used as the React key of the run. It stays the same when the run loses or gains lines, so the
   * cards inside are not mounted again.
   */
  id: number;
  chaves: readonly string[];
}

/**
 * The cards' view of the order's lines. A stepper tap replaces one line in the
 * store; here the list of keys stays as it was and only that key's entry
 * changes, so the tap re-renders one card (and the totals), not the whole list.
 */
class VistaLinhas {
  /**
   * Observed by reference, as is grupos: both are replaced by new arrays and never changed in
   * place, otherwise the list would not notice.
   */
  chaves: readonly string[] = [];
  grupos: readonly GrupoLinhas[] = [];
  /**
   * Counts up and is never reset, so a run laid out afresh cannot take over the identity of an old
   * one.
   */
  private proximoGrupo = 0;
  /**
   * Not deep, so the map holds the very objects of the store and the identity tests below work.
   * Each card observes just its own key.
   */
  private readonly porChave = observable.map<string, PedidoItemModel>(undefined, { deep: false });
  /**
   * The lines as last seen, kept to find out what changed. Not observable, since nothing draws
   * from it.
   */
  private linhas: readonly PedidoItemModel[] = [];

  constructor(private readonly store: PedidosStore) {
    // The type argument is needed because acompanhar is private. As an action it publishes map,
    // keys and runs together, so no component renders a half-updated view.
    makeObservable<VistaLinhas, 'acompanhar'>(this, { chaves: observableRef, grupos: observableRef, acompanhar: action });
    // Fills the view during construction, so that the first render already has its lines.
    this.acompanhar(store.pedidoItens.slice());
  }

  linha(chave: string): PedidoItemModel | undefined {
    return this.porChave.get(chave);
  }

  /** Follows the store's lines until the answered function is called. */
  seguir(): () => void {
    // Catches up first: the lines may have changed between the first render and this effect, and a
    // reaction does not run its handler for the initial value.
    this.acompanhar(this.store.pedidoItens.slice());
    // The slice reads every position, so replacing one line triggers the reaction just as adding
    // or removing does. The returned function stops it.
    return reaction(
      () => this.store.pedidoItens.slice(),
      (linhas) => this.acompanhar(linhas),
    );
  }

  private acompanhar(linhas: readonly PedidoItemModel[]): void {
    const antes = this.linhas;
    this.linhas = linhas;
    // The quick way out: with the same count and every line still in its place, keys and runs stay
    // untouched and the list does not render.
    if (linhas.length === antes.length && this.trocarNoLugar(antes, linhas)) return;
    const pares = chaves(linhas);
    const novas = new Set<string>();
    for (const [chave, l] of pares) {
      novas.add(chave);
      // Writes only the entries that really changed, so cards of untouched lines are not notified.
      if (this.porChave.get(chave) !== l) this.porChave.set(chave, l);
    }
    // Drops the entries of lines that are gone. The keys are copied first because the loop deletes
    // from the same map.
    for (const chave of [...this.porChave.keys()]) if (!novas.has(chave)) this.porChave.delete(chave);
    this.chaves = pares.map(([chave]) => chave);
    this.grupos = this.agrupar(this.chaves);
  }

  /**
   * The runs for the new keys. A line keeps its run while it stays, so a removal
   * changes one run and no card moves to another (which would rebuild it);
   * lines added at the end fill the last run, then new ones. Any other change
   * (lines in a new order) lays the runs out afresh.
   */
  private agrupar(chaves: readonly string[]): GrupoLinhas[] {
    const presentes = new Set(chaves);
    let grupos: GrupoLinhas[] = [];
    let i = 0;
    for (const g of this.grupos) {
      // What is left of the old run, in its old order. Removing b from [a,b,c,d,e] and [f,g]
      // leaves [a,c,d,e] and [f,g]; a gap in an earlier run is not refilled from the next one.
      const ficam = g.chaves.filter((c) => presentes.has(c));
      // i counts the keys already placed, so the survivors have to match the new list from there
      // on. Turning [a,b] into [a,x,b] fails at b, and everything is laid out again with new ids.
      if (ficam.some((c, k) => chaves[i + k] !== c)) {
        grupos = [];
        i = 0;
        break;
      }
      i += ficam.length;
      // An untouched run is passed on as the same object, whose keys array lets memo skip it. A
      // run left without lines disappears.
      if (ficam.length > 0) grupos.push(ficam.length === g.chaves.length ? g : { id: g.id, chaves: ficam });
    }
    while (i < chaves.length) {
      const ultimo = grupos.at(-1);
      // Free places in the last run. Adding h after [f,g] finds 3 and gives [f,g,h]; a sixth line
      // after a full run finds 0 and opens a new one.
      const vaga = ultimo ? CARDS_POR_GRUPO - ultimo.chaves.length : 0;
      if (ultimo && vaga > 0) {
        // Replaced by a new object under the same id: the new array makes the memoized run render,
        // while the id keeps its cards mounted.
        grupos[grupos.length - 1] = { id: ultimo.id, chaves: [...ultimo.chaves, ...chaves.slice(i, i + vaga)] };
        i += vaga;
      } else {
        grupos.push({ id: this.proximoGrupo++, chaves: chaves.slice(i, i + CARDS_POR_GRUPO) });
        i += CARDS_POR_GRUPO;
      }
    }
    return grupos;
  }

  /** Lines replaced where they stood, each keeping its product and line order: only their entries change. */
  private trocarNoLugar(antes: readonly PedidoItemModel[], linhas: readonly PedidoItemModel[]): boolean {
    // Checks all positions before writing anything, so a refusal leaves the map as it was for the
    // full pass in acompanhar. Equal lengths are the caller's duty.
    for (let i = 0; i < linhas.length; i++) {
      const a = antes[i]!;
      const l = linhas[i]!;
      if (l !== a && (l.codProduto !== a.codProduto || l.ordemItem !== a.ordemItem)) return false;
    }
    // Since product and line order match at every position, the existing keys still fit and can be
    // used by index.
    for (let i = 0; i < linhas.length; i++) if (linhas[i] !== antes[i]) this.porChave.set(this.chaves[i]!, linhas[i]!);
    return true;
  }
}

interface LinhaProps {
  store: PedidosStore;
  vista: VistaLinhas;
  chave: string;
}

const LinhaCard = observer(function LinhaCard({ store, vista, chave }: LinhaProps) {
  // Reading one entry subscribes this card to that key alone.
  const linha = vista.linha(chave);
  // The entry can already be gone while the card is still mounted, just before the list drops it.
  if (!linha) return null;
  return <LinhaCardConteudo store={store} linha={linha} produto={store.produtosPorCodigo.get(linha.codProduto) ?? null} />;
});

/**
 * Not an observer: it draws from the values LinhaCard hands over, so a change shows only when the
 * store replaces the line object, not when it alters one in place.
 */
function LinhaCardConteudo({ store, linha, produto }: { store: PedidosStore; linha: PedidoItemModel; produto: ProdutoModel | null }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inicio = useRef<{ x: number; y: number } | null>(null);
  // Ends a pending long press. It is safe to call with none running, which happens on every
  // ordinary pointer up.
  const cancelar = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    inicio.current = null;
  };
  const abrirOpcoes = () => void _showItemOptionsModal(store, linha, produto);
  const { codProduto, ordemItem, qtd } = linha;
  return (
    <div
      className="linha-card"
      data-testid="pedido-linha"
      data-produto={codProduto}
      onPointerDown={(e) => {
        // Presses on the stepper or the bin belong to those buttons and must not start a long
        // press as well.
        if ((e.target as HTMLElement).closest('button')) return;
        // The starting point is kept so that each move is measured from there, not from the
        // previous move.
        inicio.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          abrirOpcoes();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const i = inicio.current;
        // Straight-line distance: a drift of 6 by 8 is exactly 10 and still counts as a press,
        // while 6 by 9 is about 10.8 and cancels it.
        if (i && Math.hypot(e.clientX - i.x, e.clientY - i.y) > MOVE_SLOP) cancelar();
      }}
      onPointerUp={cancelar}
      onPointerCancel={cancelar}
      onPointerLeave={cancelar}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="linha-card__topo">
        <div className="linha-card__foto" aria-hidden="true">
          <IconeLinha icon={cubeOutline} size={24} />
        </div>
        <div className="linha-card__nome">
          <strong>{produto?.descricao ?? 'Produto não encontrado'}</strong>
          <div className="linha-card__ref">
            <span>Código: {produto?.codRef ?? codProduto}</span>
            <span className="linha-card__total">{reais(linha.valorTotal)}</span>
          </div>
        </div>
      </div>
      <div className="linha-card__detalhes">
        <div>
          <small>Qtd</small>
          <span>{textoQuantidade(qtd)}</span>
        </div>
        <div>
          <small>Unit.</small>
          <span>{reais(linha.valorUnitario)}</span>
        </div>
        <div>
          <small>Desc.</small>
          <span>{reais(linha.valorDesconto)}</span>
        </div>
        <div>
          <small>Total</small>
          <span data-testid="linha-total">{reais(linha.valorTotal)}</span>
        </div>
      </div>
      <div className="linha-card__acoes">
        <div className="stepper">
          <button
            type="button"
            aria-label="Diminuir"
            className="stepper__btn"
            onClick={() => {
              // The stepper cannot bring a line to 0: at a quantity of 1 the tap does nothing, and
              // removing is left to the bin.
              if (qtd > 1) store.updateItemQuantity(codProduto, ordemItem, qtd - 1);
            }}
          >
            <IconeLinha icon={removeOutline} />
          </button>
          <span className="stepper__qtd" data-testid="stepper-qtd">
            {textoQuantidade(qtd)}
          </span>
          <button
            type="button"
            aria-label="Aumentar"
            className="stepper__btn"
            onClick={() => store.updateItemQuantity(codProduto, ordemItem, qtd + 1)}
          >
            <IconeLinha icon={addOutline} />
          </button>
        </div>
        <button
          type="button"
          aria-label="Remover"
          className="linha-card__lixo"
          onClick={() => store.removePedidoItem(codProduto, ordemItem)}
        >
          <IconeLinha icon={trashOutline} />
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

/**
 * An observer of its own, so a change in the totals redraws the summary and not the list of cards.
 * The order's total stays visible when it is folded; subtotal and discount appear once it is
 * opened.
 */
const Resumo = observer(function Resumo({ store }: { store: PedidosStore }) {
  const [aberto, setAberto] = useState(false);
  return (
    <ModernCard className="resumo" padding={12} data-testid="pedido-resumo">
      <button type="button" className="resumo__topo" onClick={() => setAberto(!aberto)} aria-expanded={aberto}>
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <span>Resumo do Pedido</span>
        <strong data-testid="resumo-total">{reais(store.totalPedido)}</strong>
        <IonIcon icon={aberto ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
      </button>
      {aberto && (
        <div className="resumo__corpo">
          <div>
            <span>Subtotal:</span>
            <span data-testid="resumo-subtotal">{reais(store.subtotal)}</span>
          </div>
          <div>
            <span>Desconto:</span>
            <span data-testid="resumo-desconto">{reais(store.totalDesconto)}</span>
          </div>
          <hr />
          <div className="resumo__final">
            <span>Total:</span>
            <span>{reais(store.totalPedido)}</span>
          </div>
        </div>
      )}
    </ModernCard>
  );
});

/**
 * A run of cards. While its cards are new the run is laid out in full for a
 * frame, so every card is measured once (its height is kept while skipped) and
 * the list's extent is the real one, not a sum of estimates.
 */
const Grupo = memo(function Grupo({ store, vista, chaves }: { store: PedidosStore; vista: VistaLinhas; chaves: readonly string[] }) {
  // The keys as one text, so the effect compares content: a new array with the same keys does not
  // start another measurement.
  const assinatura = chaves.join('|');
  const [medida, setMedida] = useState<string | null>(null);
  // Until medida equals the current signature the run carries is-medindo. Two nested frames are
  // needed because the first callback still runs before its frame is painted; the second comes
  // after the full layout took place.
  useEffect(() => {
    let segundo = 0;
    const primeiro = requestAnimationFrame(() => {
      segundo = requestAnimationFrame(() => setMedida(assinatura));
    });
    // Cancels both frames when the keys change or the run goes away. Before the first has fired,
    // segundo is still 0, which cancels nothing.
    return () => {
      cancelAnimationFrame(primeiro);
      cancelAnimationFrame(segundo);
    };
  }, [assinatura]);
  // A run of fewer cards needs its own estimated height: 3 cards take 3 * (170 + 10) - 10 = 530px,
  // as there is no gap after the last. "auto" lets the browser prefer the height it remembers from
  // an earlier layout.
  const curto = chaves.length < CARDS_POR_GRUPO;
  return (
    <div
      className={medida === assinatura ? 'pedido-itens__grupo' : 'pedido-itens__grupo is-medindo'}
      style={curto ? { containIntrinsicSize: `auto ${chaves.length * (ALTURA_CARD + ESPACO_CARDS) - ESPACO_CARDS}px` } : undefined}
    >
      {chaves.map((chave) => (
        <LinhaCard key={chave} store={store} vista={vista} chave={chave} />
      ))}
    </div>
  );
});

/**
 * Observes only the keys and the runs, so it renders when lines come, go or move, and not when a
 * quantity changes.
 */
const ListaLinhas = observer(function ListaLinhas({ store, vista }: { store: PedidosStore; vista: VistaLinhas }) {
  return (
    <div className="pedido-itens__lista">
      {vista.chaves.length === 0 ? (
        <div className="pedido-itens__vazio">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          <strong>Nenhum item adicionado</strong>
          <span>Toque em "Adicionar Produto" para começar</span>
        </div>
      ) : (
        vista.grupos.map((g) => <Grupo key={g.id} store={store} vista={vista} chaves={g.chaves} />)
      )}
    </div>
  );
});

/** "Itens do Pedido": the lines, their summary and the product picker. */
export const PedidoItensTab = observer(function PedidoItensTab({ store }: { store: PedidosStore }) {
  // The initializer function makes one view per mounted tab; building it directly would create a
  // new one on every render.
  const [vista] = useState(() => new VistaLinhas(store));
  // The function returned by seguir serves as the effect's cleanup, so the reaction ends with the
  // tab.
  useEffect(() => vista.seguir(), [vista]);

  const _navigateToProdutos = async () => {
    const porCodigo = store.produtosPorCodigo;
    const cod = store.pedidoForm?.codCliente ?? 0;
    // The order's own customer, so the picker shows the prices the lines will get.
    const cliente = cod === 0 ? null : (store.clientes.find((c) => c.codInt === cod) ?? null);
    const usarPrecoCliente = store.parametrosApp?.precoCliente === '1';
    const resultado = await Modular.to.pushNamed<unknown>('/main/produtos', {
      arguments: { mode: 'pedido', cliente, usarPrecoCliente },
    });
    // The picker's answer may be a Map or a plain object of product code to quantity. Anything
    // else, such as leaving without a choice, becomes an empty list and adds nothing.
    const entradas: [unknown, unknown][] =
      resultado instanceof Map ? [...resultado.entries()] : resultado && typeof resultado === 'object' ? Object.entries(resultado) : [];
    for (const [codigo, quantidade] of entradas) {
      // Keys of a plain object are texts, so "12" has to become 12 before the lookup.
      const produto = porCodigo.get(Number(codigo));
      if (!produto) {
        log(`Produto ${String(codigo)} não está entre os produtos carregados; ignorado.`);
        // One unknown product is logged and skipped without holding back the others.
        continue;
      }
      store.addPedidoItem(produto, Number(quantidade));
    }
  };

  return (
    <div className="pedido-itens" data-testid="pedido-itens-tab">
      <ListaLinhas store={store} vista={vista} />
      <Resumo store={store} />
      <FilledButton className="pedido-itens__adicionar" onClick={() => void _navigateToProdutos()} data-testid="adicionar-produto">
        <IonIcon icon={addCircleOutline} aria-hidden="true" /> Adicionar Produto
      </FilledButton>
    </div>
  );
});
