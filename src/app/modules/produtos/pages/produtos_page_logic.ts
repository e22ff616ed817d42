import { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { ProdutoModel } from '../../sincronismo/models/produto_model';

export interface CatalogueMode {
  /** true = browse mode. */
  consultaMode: boolean;
  cliente: ClienteModel | null;
  usarPrecoCliente: boolean;
}

function argumentValue(data: unknown, key: string): { found: boolean; value: unknown } {
  if (data instanceof Map) return { found: data.has(key), value: data.get(key) };
  const record = data as Record<string, unknown>;
  return { found: Object.hasOwn(record, key), value: record[key] };
}

function isArgumentMap(data: unknown): boolean {
  if (data instanceof Map) return [...data.keys()].every((k) => typeof k === 'string');
  return typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype;
}

class BadArgument extends Error {}

/**
 * The mode the catalogue opens in. A "pedido" map selects picking; a value of
 * the wrong type in it stops the reading with what was set so far.
 */
export function decideMode(consultaMode: boolean, data: unknown, queryParams: Readonly<Record<string, string>>): CatalogueMode {
  const mode: CatalogueMode = { consultaMode, cliente: null, usarPrecoCliente: false };
  try {
    if (isArgumentMap(data) && argumentValue(data, 'mode').value === 'pedido') {
      mode.consultaMode = false;
      const cliente = argumentValue(data, 'cliente').value;
      if (cliente !== undefined && cliente !== null && !(cliente instanceof ClienteModel)) throw new BadArgument();
      mode.cliente = cliente ?? null;
      const flag = argumentValue(data, 'usarPrecoCliente').value;
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') throw new BadArgument();
      mode.usarPrecoCliente = flag ?? false;
    }
    if (queryParams.mode === 'consulta' || data === 'consulta') mode.consultaMode = true;
  } catch (e) {
    if (!(e instanceof BadArgument)) throw e;
  }
  return mode;
}

/** The unit price shown: the customer's table with the flag set, else table 1. */
export function precoDisplay(produto: ProdutoModel, mode: CatalogueMode): number {
  return produto.getPrecoCliente(mode.cliente?.preco, mode.usarPrecoCliente ? '1' : undefined);
}

export interface ConfirmLabel {
  text: string;
  size: 14 | 16;
  weight: 600 | 700;
}

/** The confirm button's label by the number of picked units. */
export function confirmButtonLabel(units: number): ConfirmLabel {
  if (units >= 100) return { text: `(${units})`, size: 16, weight: 700 };
  if (units >= 10) return { text: `Conf. (${units})`, size: 14, weight: 600 };
  return { text: `Confirmar (${units})`, size: 16, weight: 600 };
}

/** Units over all products, and their value at the shown prices (a code not in the list counts with price 0). */
export function selectionTotals(
  selected: Iterable<[number, number]>,
  produtos: ReadonlyMap<number, ProdutoModel>,
  preco: (p: ProdutoModel) => number,
): { units: number; value: number } {
  let units = 0;
  let value = 0;
  for (const [cod, q] of selected) {
    units += q;
    const produto = produtos.get(cod);
    if (produto) value += preco(produto) * q;
  }
  return { units, value };
}
