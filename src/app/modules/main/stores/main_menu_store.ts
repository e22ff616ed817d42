/*
 * Holds the menu's entries and sorts them into sections by group name. buildMenuItems supplies the
 * default list, whose taps navigate through push; a caller may pass another list instead. The
 * order of that list decides both the order of the sections and that of the cards inside them, as
 * groupedItems walks it once from start to end.
 */
import {
  cartOutline,
  listOutline,
  locationOutline,
  personAddOutline,
  search,
  searchOutline,
  settingsOutline,
  speedometerOutline,
  syncOutline,
} from 'ionicons/icons';
import { computed, makeObservable } from 'mobx';
import { Modular } from '../../../shared/modular';
import { MenuItemModel } from '../models/menu_item_model';

/**
 * Returns a closure, so nothing navigates until the tap. With 'consulta' the call gets {
 * arguments: 'consulta' }; without an argument it gets undefined in place of an options object.
 */
function push(path: string, argument?: unknown): () => unknown {
  return () => Modular.to.pushNamed(path, argument === undefined ? undefined : { arguments: argument });
}

function buildMenuItems(): readonly MenuItemModel[] {
  return Object.freeze([
    new MenuItemModel({ title: 'Dashboard', group: 'Dashboard', icon: speedometerOutline, onTap: push('/main/dashboard') }),
    new MenuItemModel({ title: 'Pedido de Venda', group: 'Vendas', icon: cartOutline, onTap: push('/main/pedidos/form?from=menu') }),
    new MenuItemModel({ title: 'Consulta de Pedidos', group: 'Vendas', icon: listOutline, onTap: push('/main/pedidos') }),
    new MenuItemModel({ title: 'Consulta Produto', group: 'Cadastro', icon: searchOutline, onTap: push('/main/produtos', 'consulta') }),
    new MenuItemModel({ title: 'Consulta Cliente', group: 'Cadastro', icon: search, onTap: push('/main/clientes', 'consulta') }),
    new MenuItemModel({ title: 'Cadastrar Cliente', group: 'Cadastro', icon: personAddOutline, onTap: push('/main/clientes/cadastro') }),
    new MenuItemModel({ title: 'Lançar Visita', group: 'Cadastro', icon: locationOutline, onTap: push('/main/visitas/cadastro') }),
    new MenuItemModel({ title: 'Sincronismo', group: 'Utilitários', icon: syncOutline, onTap: push('/main/sincronismo') }),
    new MenuItemModel({ title: 'Configurações', group: 'Utilitários', icon: settingsOutline, onTap: push('/settings') }),
  ]);
}

/** The main menu's fixed entries and their grouping into sections. */
export class MainMenuStore {
  /** Built once; never changes while the app runs. */
  readonly menuItems: readonly MenuItemModel[];

  constructor(menuItems: readonly MenuItemModel[] = buildMenuItems()) {
    this.menuItems = menuItems;
    // As a computed, the map is cached while a MobX reaction observes it; readers then share one
    // instance and must not change it.
    makeObservable(this, { groupedItems: computed }, { name: '_MainMenuStoreBase' });
  }

  /** Group name to its entries, in the order of the groups' first appearance. */
  get groupedItems(): Map<string, MenuItemModel[]> {
    // A Map iterates in insertion order, and appending to an existing key's list leaves that key's
    // position alone.
    const groups = new Map<string, MenuItemModel[]>();
    for (const item of this.menuItems) {
      const list = groups.get(item.group);
      if (list) list.push(item);
      else groups.set(item.group, [item]);
    }
    return groups;
  }

  toString(): string {
    const groups = [...this.groupedItems].map(([group, items]) => `${group}: [${items.map((i) => i.title).join(', ')}]`);
    return `groupedItems: {${groups.join(', ')}}`;
  }
}
