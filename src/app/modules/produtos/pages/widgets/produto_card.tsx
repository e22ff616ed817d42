/*
 * Draws one catalogue row: photo, description, stock, price and, when picking, the quantity
 * controls. The count comes from the store by product code and the buttons change it there, so the
 * card keeps no quantity of its own. In browse mode the card detects a double tap itself, from the
 * times of successive clicks, and reports the product to the page, which opens the detail. Cards
 * may be reused for other products, so anything remembered between renders must be tied to a
 * product code.
 */
import { cart, checkmarkCircle, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { CurrencyUtils } from '../../../../shared/utils/currency_utils';
import type { ProdutoModel } from '../../../sincronismo/models/produto_model';
import type { ProdutosStore } from '../../stores/produtos_store';
import { ListIcon, StrokeIcon } from './list_icon';
import { ProdutoThumbnail } from './produto_thumbnail';

/**
 * The longest gap between two taps that still counts as a double tap, in milliseconds, the unit of
 * the event's time stamp.
 */
const DOUBLE_TAP_MS = 350;

/** "Estoque: " with the figure only when the stock switch is exactly "1". */
export function estoqueText(qtdeAtual: number, verEstoque: string): string {
  // The comparison is exact, so an empty switch, "0" or " 1" masks the figure. The low or in-stock
  // icon on the card does not depend on this switch.
  return verEstoque === '1' ? `Estoque: ${qtdeAtual}` : 'Estoque: ****';
}

export interface ProdutoCardProps {
  produto: ProdutoModel;
  store: ProdutosStore;
  consultaMode: boolean;
  /** The unit price shown. */
  preco: number;
  /**
   * Called only in browse mode, with the product the card shows at the second tap.
   */
  onOpenDetail: (produto: ProdutoModel) => void;
}

/** One product of the catalogue; in selection mode with its quantity controls. */
export const ProdutoCard = observer(function ProdutoCard({ produto, store, consultaMode, preco, onOpenDetail }: ProdutoCardProps) {
  const q = store.quantityOf(produto.codInterno);
  const emEstoque = produto.qtdeAtual >= 1;
  // The product of the last tap too: a recycled card shows another product after a scroll.
  const lastTap = useRef({ cod: 0, at: 0 });
  // One flag drives the highlight, the total line and the "Remover" button, which is disabled at 0
  // so that a count cannot be lowered below zero from here. Three units at 7 show a total of 21.
  const selected = q >= 1;

  // Two taps close together open the detail in browse mode; a single tap does nothing.
  const tap = (event: React.MouseEvent) => {
    if (!consultaMode) return;
    // A tap on a button inside the card belongs to that button and neither starts nor completes a
    // double tap.
    if ((event.target as HTMLElement).closest('button')) return;
    const now = event.timeStamp;
    const last = lastTap.current;
    // Taps on the same product at 1000 and 1300 ms are 300 apart and open the detail; at 1000 and
    // 1400 they are too far apart, and the second becomes the first of a new pair.
    if ((last.cod === produto.codInterno || last.at === 0) && now - last.at <= DOUBLE_TAP_MS) {
      // Forgetting the pair before opening keeps a third quick tap from opening the page again:
      // taps at 1000, 1200 and 1400 ms open it once.
      lastTap.current = { cod: 0, at: 0 };
      onOpenDetail(produto);
    } else {
      // Stored in the ref without a redraw. The code goes with the time, so a tap on another
      // product shown by the same card starts a new pair.
      lastTap.current = { cod: produto.codInterno, at: now };
    }
  };

  return (
    <div className={`produto-card${selected ? ' is-selected' : ''}`} onClick={tap} data-testid="produto-card" data-cod={produto.codInterno}>
      {/* A fresh key per draw: every redraw looks the photo up again. */}
      <ProdutoThumbnail codInterno={produto.codInterno} width={80} height={80} refreshKey={{}} />
      <div className="produto-card__info">
        <div className="produto-card__descricao">{produto.descricao}</div>
        {produto.codBarras !== '' && <span className="produto-card__chip">{`Cód: ${produto.codBarras}`}</span>}
        <div className={`produto-card__estoque ${emEstoque ? 'is-ok' : 'is-low'}`} data-testid="produto-estoque">
          <ListIcon icon={emEstoque ? checkmarkCircle : warning} size={16} />
          <span>{estoqueText(produto.qtdeAtual, store.verEstoque)}</span>
        </div>
        <span className="produto-card__preco" data-testid="produto-preco">
          {CurrencyUtils.formatCurrency(preco)}
        </span>
        {selected && (
          <div className="produto-card__total" data-testid="produto-total">
            <ListIcon icon={cart} size={16} />
            <span>{`Total: ${CurrencyUtils.formatCurrency(preco * q)}`}</span>
          </div>
        )}
      </div>
      {!consultaMode && (
        <div className="produto-card__qty">
          <button
            type="button"
            className="produto-card__qty-btn"
            aria-label="Adicionar"
            onClick={() => store.incrementQuantity(produto)}
            data-testid="produto-mais"
          >
            <StrokeIcon kind="add" />
          </button>
          <span className={`produto-card__qty-value${selected ? ' is-selected' : ''}`} data-testid="produto-qtd">
            {q}
          </span>
          <button
            type="button"
            className="produto-card__qty-btn"
            aria-label="Remover"
            disabled={!selected}
            onClick={() => store.decrementQuantity(produto)}
            data-testid="produto-menos"
          >
            <StrokeIcon kind="remove" />
          </button>
        </div>
      )}
    </div>
  );
});
