import { ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';

export class ProdutosModule extends Module {
  override get routes() {
    return [ChildRoute('/', { component: placeholder('Produtos') })];
  }
}
