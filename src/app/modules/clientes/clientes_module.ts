import { ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';

export class ClientesModule extends Module {
  override get routes() {
    return [
      ChildRoute('/', { component: placeholder('Clientes') }),
      ChildRoute('/cadastro', { component: placeholder('Cadastrar Cliente') }),
      ChildRoute('/editar', { component: placeholder('Cadastrar Cliente') }),
    ];
  }
}
