import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DatabaseService } from '../../../services/database/database_service';
import { ProdutoModel } from '../../sincronismo/models/produto_model';
import { SetorModel } from '../../sincronismo/models/setor_model';

/** Lower-case forms of the searched fields, computed once per product object. */
interface SearchForms {
  codRef: string;
  codBarras: string;
  descricao: string;
  setor: string;
}

const searchForms = new WeakMap<ProdutoModel, SearchForms>();

function formsOf(p: ProdutoModel): SearchForms {
  let forms = searchForms.get(p);
  if (!forms) {
    forms = {
      codRef: p.codRef.toLowerCase(),
      codBarras: p.codBarras.toLowerCase(),
      descricao: p.descricao.toLowerCase(),
      setor: p.nomeSetor.toLowerCase(),
    };
    searchForms.set(p, forms);
  }
  return forms;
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

  constructor(private readonly database: DatabaseService = DatabaseService._instance) {
    makeObservable(this, {
      loading: observable,
      filterVisible: observable,
      filterText: observable,
      selectedSetor: observableRef,
      verEstoque: observable,
      selectedQuantitiesMap: computed,
      produtosPorCodigo: computed,
      produtosList: computed,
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

  /** A plain copy of the product list, kept until the list changes. */
  get produtosList(): readonly ProdutoModel[] {
    return this.produtos.slice();
  }

  // The last result: a longer query that contains the previous one (same list,
  // same sector) can only keep products the previous one kept, so typing
  // narrows that result instead of the whole table.
  private lastFilter: { list: readonly ProdutoModel[]; setor: string | null; query: string; result: ProdutoModel[] } | null = null;

  /** The products passing the sector and text filters, in list order, as a new list at every read. */
  get filteredProdutos(): ProdutoModel[] {
    const query = this.filterText.trim().toLowerCase();
    const setorName = this.selectedSetor?.nomeSetor ?? '';
    const setor = setorName === '' ? null : setorName.toLowerCase();
    const list = this.produtosList;
    if (setor === null && query === '') return list.slice();
    const last = this.lastFilter;
    const source = last && last.list === list && last.setor === setor && query.includes(last.query) ? last.result : list;
    const out: ProdutoModel[] = [];
    for (const p of source) {
      const forms = formsOf(p);
      if (setor !== null && forms.setor !== setor) continue;
      if (query !== '' && !forms.codRef.includes(query) && !forms.codBarras.includes(query) && !forms.descricao.includes(query)) {
        continue;
      }
      out.push(p);
    }
    this.lastFilter = { list, setor, query, result: out };
    return out.slice();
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
