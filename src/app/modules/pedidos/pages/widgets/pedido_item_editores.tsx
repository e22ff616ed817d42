/*
 * Holds the editors of a single order line: the discount entry, the price list and the "Editar
 * Item" sheet. Each one asks for a value through the numeric keyboard or a bottom sheet, treats
 * null as cancelled, and writes to the store only at the end. The line is addressed by its product
 * code together with its ordemItem. EditorItem works on local copies of quantity and unit value
 * until it is confirmed, while the discount editor checks the limit and then writes straight away.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  calculatorOutline,
  cashOutline,
  chevronForwardOutline,
  createOutline,
  cubeOutline,
  listOutline,
  lockClosedOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FilledButton, OutlinedButton, showAppBottomSheet, showSnackBar } from '../../../../shared/widgets';
import type { PedidoItemModel } from '../../../sincronismo/models/pedido_item_model';
import type { ProdutoModel } from '../../../sincronismo/models/produto_model';
import type { PedidosStore } from '../../stores/pedidos_store';
import { _validateDiscountLimit } from '../../utils/desconto';
import { centavos, duasCasas, reais } from '../../utils/dinheiro';
import { lerDecimal, textoQuantidade } from '../../utils/teclado_numerico';
import { _showNumericKeyboard } from './teclado_numerico';

/** The logged employee's limit in percent; null when none applies. */
function limiteDoVendedor(store: PedidosStore): number | null {
  // A missing employee, a missing limit and a limit of 0 all mean that no limit applies, which the
  // validation receives as null.
  const limite = store.loginStore.loggedFuncionario?.limiteDesconto ?? 0;
  return limite > 0 ? limite : null;
}

/** The discount editor, in reais or in percent of the line's base. */
export async function _showDiscountModal(store: PedidosStore, linha: PedidoItemModel, percentual: boolean): Promise<void> {
  // The base is the line before any discount; both the percentage and the limit are measured
  // against it.
  const base = linha.qtd * linha.valorUnitario;
  // The line stores its discount in reais, so a percentage has to be worked out for the keyboard:
  // 30 off a base of 200 starts at 15. A base of 0 starts at 0 instead of dividing by zero.
  const preset = percentual ? (base > 0 ? (100 * linha.valorDesconto) / base : 0) : linha.valorDesconto;
  const texto = await _showNumericKeyboard(duasCasas(preset), percentual ? 'Desconto (%)' : 'Desconto (R$)');
  // Null means the keyboard was cancelled, which differs from text that cannot be read: that
  // counts as a discount of 0 on the next step.
  if (texto === null) return;
  let valor = lerDecimal(texto) ?? 0;
  // Back to reais before the check and the store: 15 percent of a base of 200 is 30. The
  // percentage itself is not kept.
  if (percentual) valor = (base * valor) / 100;
  // A returned message means the discount was refused; it is shown and the line keeps its former
  // discount.
  const mensagem = _validateDiscountLimit(valor, base, limiteDoVendedor(store));
  if (mensagem) {
    showSnackBar(mensagem, { kind: 'error', durationMs: 3000 });
    return;
  }
  _updateItemDiscount(store, linha.codProduto, linha.ordemItem, valor);
}

export function _updateItemDiscount(store: PedidosStore, codProduto: number, ordemItem: number, desconto: number): void {
  try {
    // The store may throw; its message is shown to the user here, so callers need no error
    // handling of their own.
    store.updateItemDesconto(codProduto, ordemItem, desconto);
  } catch (error) {
    showSnackBar(error instanceof Error ? error.message : String(error), { kind: 'error', durationMs: 3000 });
  }
}

export function _updateItemUnitValue(store: PedidosStore, codProduto: number, ordemItem: number, valor: number): void {
  // Errors are left to pass through, since confirmar catches them together with those of the
  // quantity change.
  store.updateItemValorUnitario(codProduto, ordemItem, valor);
}

/**
 * Labels and the product field each price is read from, in display order. Every field named here
 * has to hold a number, because the list reads it with a cast that the compiler cannot check.
 */
const PRECOS: readonly [string, keyof ProdutoModel][] = [
  ['Preço Padrão', 'valor'],
  ['Preço 2', 'valor2'],
  ['Preço 3', 'valor3'],
  ['Preço 4', 'valor4'],
  ['Preço 5', 'valor5'],
  ['Preço 6', 'valor6'],
  ['Preço 7', 'valor7'],
];

/** The product's seven prices; those of 0 or less cannot be chosen. */
export async function _showPriceListModal(produto: ProdutoModel): Promise<number | null> {
  const escolhido = await showAppBottomSheet<number>((sheet) => (
    <div className="editor" data-testid="lista-precos">
      <div className="sheet-handle" aria-hidden="true" />
      <div className="editor__titulo">
        <IonIcon icon={listOutline} aria-hidden="true" />
        <span>Selecionar Preço</span>
      </div>
      <div className="editor__lista">
        {PRECOS.map(([rotulo, campo]) => {
          const preco = produto[campo] as number;
          // Prices of 0 or less stay visible but disabled, so the list keeps the same rows for
          // every product.
          const ativo = preco > 0;
          return (
            <button
              key={campo}
              type="button"
              className={`editor__preco ion-activatable${ativo ? '' : ' is-disabled'}`}
              disabled={!ativo}
              onClick={() => sheet.close(preco)}
            >
              <span>{rotulo}</span>
              <strong>{reais(preco)}</strong>
              {ativo && <IonRippleEffect />}
            </button>
          );
        })}
      </div>
      <OutlinedButton onClick={() => sheet.close(undefined)}>Cancelar</OutlinedButton>
    </div>
  ));
  // "Cancelar" closes the sheet with undefined; turning that into null gives callers a single
  // value to test.
  return escolhido ?? null;
}

function Tile({
  icon,
  legenda,
  valor,
  onTap,
  bloqueado,
  testId,
}: {
  icon: string;
  legenda: string;
  valor: string;
  onTap?: () => void;
  /**
   * A blocked tile loses its tap handler and shows a lock. It is marked with aria-disabled rather
   * than disabled, so it can still take the focus and be announced.
   */
  bloqueado?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`editor__tile ion-activatable${bloqueado ? ' is-readonly' : ''}`}
      onClick={bloqueado ? undefined : onTap}
      aria-disabled={bloqueado ? true : undefined}
      data-testid={testId}
    >
      <IonIcon icon={icon} className="editor__tile-icon" aria-hidden="true" />
      <span className="editor__tile-texts">
        <small>{legenda}</small>
        <strong>{valor}</strong>
      </span>
      <IonIcon icon={bloqueado ? lockClosedOutline : chevronForwardOutline} aria-hidden="true" />
      {!bloqueado && <IonRippleEffect />}
    </button>
  );
}

interface EditorProps {
  store: PedidosStore;
  linha: PedidoItemModel;
  /**
   * Null when the line's product is not known; the title then says so and the price list does not
   * open.
   */
  produto: ProdutoModel | null;
  fechar: () => void;
}

/** Whether the unit value may be typed: not when the loaded parameters forbid it. */
function valorEditavel(store: PedidosStore): boolean {
  // Typing is allowed while no parameters are loaded. Once they are, only "1" allows it, with
  // surrounding spaces ignored. This governs typing alone: the price list stays available.
  const p = store.parametrosApp;
  return !p || p.alterarValorProduto.trim() === '1';
}

const EditorItem = observer(function EditorItem({ store, linha, produto, fechar }: EditorProps) {
  // Local copies taken when the sheet opens. Tiles and total follow them, and "Cancelar" simply
  // drops them.
  const [qtd, setQtd] = useState(linha.qtd);
  const [valor, setValor] = useState(linha.valorUnitario);
  const editavel = valorEditavel(store);
  const base = centavos(qtd * valor);
  // Worked out in cents and turned back into reais at the end. With 2 units at 10 and a discount
  // of 5 it is (2000 - 500) / 100 = 15. The discount is capped at the base, so a discount of 25 on
  // the same line gives 0 and not a negative total.
  const total = (base - Math.min(centavos(linha.valorDesconto), Math.max(0, base))) / 100;

  const editarQtd = async () => {
    const texto = await _showNumericKeyboard(textoQuantidade(linha.qtd), 'Quantidade');
    if (texto === null) return;
    // Unreadable text falls back to the quantity already in the editor, and the next line ignores
    // 0 and negative numbers.
    const lido = lerDecimal(texto) ?? qtd;
    if (lido > 0) setQtd(lido);
  };
  const editarValor = async () => {
    const texto = await _showNumericKeyboard(duasCasas(valor), 'Valor Unitário');
    if (texto === null) return;
    const lido = lerDecimal(texto) ?? valor;
    // As with the quantity, only a value above 0 replaces the current one.
    if (lido > 0) setValor(lido);
  };
  const escolherPreco = async () => {
    if (!produto) return;
    const preco = await _showPriceListModal(produto);
    // The chosen price goes into the same local value as a typed one, so it too waits for
    // "Confirmar".
    if (preco !== null) setValor(preco);
  };
  const confirmar = () => {
    try {
      // Quantity goes to the store first, then the unit value, both for the same product and line
      // order.
      store.updateItemQuantity(linha.codProduto, linha.ordemItem, qtd);
      _updateItemUnitValue(store, linha.codProduto, linha.ordemItem, valor);
    } catch (error) {
      showSnackBar(error instanceof Error ? error.message : String(error), { kind: 'error', durationMs: 3000 });
    }
    fechar();
  };

  return (
    <div className="editor" data-testid="editar-item">
      <div className="sheet-handle" aria-hidden="true" />
      <div className="editor__titulo">
        <IonIcon icon={createOutline} aria-hidden="true" />
        <span>Editar Item</span>
      </div>
      <div className="editor__produto">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
        <span>{produto?.descricao ?? 'Produto não encontrado'}</span>
      </div>
      <Tile icon={calculatorOutline} legenda="Qtde" valor={textoQuantidade(qtd)} onTap={() => void editarQtd()} testId="editar-qtde" />
      <Tile
        icon={cashOutline}
        legenda="Valor Unitário"
        valor={reais(valor)}
        onTap={() => void editarValor()}
        bloqueado={!editavel}
        testId="editar-valor"
      />
      <Tile
        icon={pricetagOutline}
        legenda="Selecionar Preço"
        valor="Escolher da lista"
        onTap={() => void escolherPreco()}
        testId="editar-preco"
      />
      <div className="editor__total" data-testid="editar-total">
        <span>Valor Total</span>
        <strong>{reais(total)}</strong>
      </div>
      <div className="sheet-acoes">
        <FilledButton onClick={confirmar}>Confirmar</FilledButton>
        <OutlinedButton onClick={fechar}>Cancelar</OutlinedButton>
      </div>
    </div>
  );
});

/** "Editar Item": quantity, unit value and the price list, applied only on "Confirmar". */
export async function _showEditItemModal(store: PedidosStore, linha: PedidoItemModel, produto: ProdutoModel | null): Promise<void> {
  // Settles when the sheet closes. It returns nothing, as the result is already in the store by
  // then.
  await showAppBottomSheet<void>((sheet) => <EditorItem store={store} linha={linha} produto={produto} fechar={() => sheet.close()} />);
}
