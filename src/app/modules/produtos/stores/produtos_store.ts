import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { DatabaseService } from '../../../services/database/database_service';
import { ProdutoModel } from '../../sincronismo/models/produto_model';
import { SetorModel } from '../../sincronismo/models/setor_model';

/**
 * The lower-case search forms of a product list, built once per list: the
 * reference, bar code and description joined by NUL (which typed text never
 * holds, so a hit never spans two fields), and the sector name.
 */
interface SearchIndex {
  list: readonly ProdutoModel[];
  hay: string[];
  setor: string[];
}

const SEP = '\u0000';

function buildIndex(list: readonly ProdutoModel[]): SearchIndex {
  const hay = new Array<string>(list.length);
  const setor = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const p = list[i]!;
    hay[i] = `${p.codRef.toLowerCase()}${SEP}${p.codBarras.toLowerCase()}${SEP}${p.descricao.toLowerCase()}`;
    setor[i] = p.nomeSetor.toLowerCase();
  }
  return { list, hay, setor };
}

/** Queries whose results are kept for one list and sector. */
const RECENT_QUERIES = 32;

/** Hits of one query: positions in the list, and where the query first occurs in each one's search form. */
interface Hits {
  query: string;
  idx: Int32Array;
  at: Int32Array;
}

/** The products (among `from`, or the whole list) passing the sector and the text. */
function filterPositions(index: SearchIndex, setor: string | null, query: string, from: Hits | null): Hits {
  const { list, hay, setor: setores } = index;
  const n = from ? from.idx.length : list.length;
  const idx = new Int32Array(n);
  const at = new Int32Array(n);
  let count = 0;
  // Typed text never holds the separator; a query that does is matched field by field.
  const perField = query.includes(SEP);
  // Typing on at the end: the longer text can only start where the shorter one first stood, or later.
  const typedOn = from !== null && !perField && query.startsWith(from.query);
  for (let k = 0; k < n; k++) {
    const i = from ? from.idx[k]! : k;
    if (setor !== null && setores[i] !== setor) continue;
    let pos = 0;
    if (query !== '') {
      if (perField) {
        if (!matchesText(list[i]!, query)) continue;
      } else if (typedOn) {
        const h = hay[i]!;
        pos = from.at[k]!;
        if (!h.startsWith(query, pos)) pos = h.indexOf(query, pos + 1);
        if (pos < 0) continue;
      } else {
        pos = hay[i]!.indexOf(query);
        if (pos < 0) continue;
      }
    }
    idx[count] = i;
    at[count++] = pos;
  }
  return count === n ? { query, idx, at } : { query, idx: idx.slice(0, count), at: at.slice(0, count) };
}

function matchesText(p: ProdutoModel, query: string): boolean {
  return p.codRef.toLowerCase().includes(query) || p.codBarras.toLowerCase().includes(query) || p.descricao.toLowerCase().includes(query);
}

/** State of the product catalogue: products, sectors, filters, stock switch and picked units. */
export class ProdutosStore {
  produtos = observable.array<ProdutoModel>([], { deep: false });
  /** Product code → units (≥ 1), in the order the products got their first unit. */
  selectedQuantities = observable.map<number, number>();
  setores = observable.array<SetorModel>([], { deep: false });
  loading = false;
  filterVisible = false;
  /** As typed, not trimmed. */
  filterText = '';
  selectedSetor: SetorModel | null = null;
  /** Only "1" lets screens show stock figures. */
  verEstoque = '0';

  constructor(private readonly database: DatabaseService) {
    makeObservable(this, {
      loading: observable,
      filterVisible: observable,
      filterText: observable,
      selectedSetor: observableRef,
      verEstoque: observable,
      selectedQuantitiesMap: computed,
      produtosPorCodigo: computed,
      searchIndex: computed,
      loadProdutosFromDb: action,
      loadParametrosAppFromDb: action,
      setFilterText: action,
      setSelectedSetor: action,
      toggleFilter: action,
      incrementQuantity: action,
      decrementQuantity: action,
    });
  }

  /** A new map with the same entries in the same order. */
  get selectedQuantitiesMap(): Map<number, number> {
    return new Map(this.selectedQuantities);
  }

  /** The loaded products by code (for the totals of the selection). */
  get produtosPorCodigo(): ReadonlyMap<number, ProdutoModel> {
    return new Map(this.produtos.map((p) => [p.codInterno, p]));
  }

  /** A plain copy of the product list with its search forms, kept until the list changes. */
  get searchIndex(): SearchIndex {
    return buildIndex(this.produtos.slice());
  }

  // Results of recent queries (positions in the list) for one list and sector.
  // A query that contains an earlier one can only keep what that one kept, so
  // typing narrows the longest such result, and deleting back finds its result
  // already there instead of scanning the whole table again.
  private recent: { index: SearchIndex; setor: string | null; hits: Map<string, Hits> } | null = null;

  /** The products passing the sector and text filters, in list order, as a new list at every read. */
  get filteredProdutos(): ProdutoModel[] {
    const query = this.filterText.trim().toLowerCase();
    const setorName = this.selectedSetor?.nomeSetor ?? '';
    const setor = setorName === '' ? null : setorName.toLowerCase();
    const index = this.searchIndex;
    const { list } = index;
    if (setor === null && query === '') return list.slice();
    let recent = this.recent;
    if (recent === null || recent.index !== index || recent.setor !== setor) {
      recent = { index, setor, hits: new Map() };
      this.recent = recent;
    }
    let hits = recent.hits.get(query);
    if (hits === undefined) {
      let from: Hits | null = null;
      let longest = -1;
      for (const [q, h] of recent.hits) {
        if (q.length > longest && query.includes(q)) {
          from = h;
          longest = q.length;
        }
      }
      hits = filterPositions(index, setor, query, from);
      if (recent.hits.size >= RECENT_QUERIES) recent.hits.delete(recent.hits.keys().next().value!);
      recent.hits.set(query, hits);
    }
    const { idx } = hits;
    const out = new Array<ProdutoModel>(idx.length);
    for (let k = 0; k < idx.length; k++) out[k] = list[idx[k]!]!;
    return out;
  }

  /** Reads every product (by description) and empties the selection; a failure keeps both as they were. */
  async loadProdutosFromDb(): Promise<void> {
    this.loading = true;
    try {
      const rows = await this.database.queryTable('produtos', { orderBy: 'descricao' });
      const produtos = rows.map((row) => ProdutoModel.fromJson(row));
      runInAction(() => {
        this.produtos.replace(produtos);
        this.selectedQuantities.clear();
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** Reads the sectors by name; the chosen sector stays as it was. */
  async loadSetoresFromDb(): Promise<void> {
    const rows = await this.database.queryTable('setores', { orderBy: 'nome_setor' });
    const setores = rows.map((row) => SetorModel.fromJson(row));
    runInAction(() => {
      this.setores.replace(setores);
    });
  }

  /** The stock switch from the first parameter row; anything unreadable hides stock ("0"). */
  async loadParametrosAppFromDb(): Promise<void> {
    let value = '0';
    try {
      const rows = await this.database.queryTable('parametros_app');
      if (rows.length > 0) {
        const v = rows[0]!.ver_estoque;
        value = typeof v === 'string' ? v : '0';
      }
    } catch {
      value = '0';
    }
    runInAction(() => {
      this.verEstoque = value;
    });
  }

  setFilterText(text: string): string {
    this.filterText = text;
    return text;
  }

  setSelectedSetor(setor: SetorModel | null | undefined): SetorModel | null {
    this.selectedSetor = setor ?? null;
    return this.selectedSetor;
  }

  toggleFilter(): boolean {
    this.filterVisible = !this.filterVisible;
    return this.filterVisible;
  }

  /** No upper limit; stock plays no part. */
  incrementQuantity(produto: ProdutoModel): void {
    const q = this.selectedQuantities.get(produto.codInterno) ?? 0;
    this.selectedQuantities.set(produto.codInterno, q + 1);
  }

  /** The last unit removes the entry, so a new pick enters at the end. */
  decrementQuantity(produto: ProdutoModel): void {
    const q = this.selectedQuantities.get(produto.codInterno) ?? 0;
    if (q <= 0) return;
    if (q === 1) this.selectedQuantities.delete(produto.codInterno);
    else this.selectedQuantities.set(produto.codInterno, q - 1);
  }

  /** The units picked for a product (0 when none). */
  quantityOf(codInterno: number): number {
    return this.selectedQuantities.get(codInterno) ?? 0;
  }

  toString(): string {
    const map = [...this.selectedQuantitiesMap].map(([k, v]) => `${k}: ${v}`).join(', ');
    return [
      `produtos: ${this.produtos.length} itens`,
      `selectedQuantities: {${[...this.selectedQuantities].map(([k, v]) => `${k}: ${v}`).join(', ')}}`,
      `setores: ${this.setores.length} itens`,
      `loading: ${this.loading}`,
      `filterVisible: ${this.filterVisible}`,
      `filterText: ${this.filterText}`,
      `selectedSetor: ${this.selectedSetor?.nomeSetor ?? 'null'}`,
      `verEstoque: ${this.verEstoque}`,
      `selectedQuantitiesMap: {${map}}`,
    ].join('\n');
  }
}
