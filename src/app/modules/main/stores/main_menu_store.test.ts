/*
 * Checks the built-in menu's titles and order, and the grouping rule on a short hand-made list
 * passed to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { MenuItemModel } from '../models/menu_item_model';
import { MainMenuStore } from './main_menu_store';

describe('MainMenuStore', () => {
  it('groups the nine entries into four sections, in list order', () => {
    const grouped = new MainMenuStore().groupedItems;
    expect([...grouped].map(([group, items]) => [group, items.map((i) => i.title)])).toEqual([
      ['Dashboard', ['Dashboard']],
      ['Vendas', ['Pedido de Venda', 'Consulta de Pedidos']],
      ['Cadastro', ['Consulta Produto', 'Consulta Cliente', 'Cadastrar Cliente', 'Lançar Visita']],
      ['Utilitários', ['Sincronismo', 'Configurações']],
    ]);
  });

  it('keeps a group that comes back later under its first appearance', () => {
    const item = (title: string, group: string) => new MenuItemModel({ title, group, icon: '' });
    // The third entry returns to X after Y: c joins a, no third group opens, and X stays ahead of
    // Y. The text form must show that same order.
    const store = new MainMenuStore([item('a', 'X'), item('b', 'Y'), item('c', 'X')]);
    expect([...store.groupedItems].map(([g, items]) => `${g}=${items.map((i) => i.title).join('')}`)).toEqual(['X=ac', 'Y=b']);
    expect(String(store)).toBe('groupedItems: {X: [a, c], Y: [b]}');
  });
});
