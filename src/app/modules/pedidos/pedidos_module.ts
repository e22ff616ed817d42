import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';
import { ClientesRepository } from '../clientes/repository/clientes_repository';
import { LoginStore } from '../login/stores/login_store';
import { ProdutosRepository } from '../produtos/repository/produtos_repository';
import { CondicaoPagamentoRepository } from '../sincronismo/repository/condicao_pagamento_repository';
import { PedidoFormRoute } from './pages/pedido_form_page';
import { PedidoItensRepository } from './repository/pedido_itens_repository';
import { PedidosRepository } from './repository/pedidos_repository';
import { PedidoDocumentosService } from './services/pedido_documentos_service';
import { postPadrao } from './services/pedido_envio_service';
import { PedidoNfeService } from './services/pedido_nfe_service';
import { PedidosStore } from './stores/pedidos_store';

export class PedidosModule extends Module {
  override get binds() {
    return [
      Bind.lazySingleton(
        PedidosRepository,
        (i) =>
          new PedidosRepository(i.get(DatabaseService), {
            baseUrl: () => i.get(ApiService).getBaseUrl(),
            post: postPadrao(() => i.get(ApiService)),
          }),
      ),
      Bind.singleton(
        PedidosStore,
        (i) =>
          new PedidosStore(i.get(LoginStore), {
            databaseService: i.get(DatabaseService),
            pedidosRepository: i.get(PedidosRepository),
            itensRepository: new PedidoItensRepository(i.get(DatabaseService)),
            clientesRepository: new ClientesRepository(i.get(DatabaseService)),
            produtosRepository: new ProdutosRepository(i.get(DatabaseService)),
            condicoesRepository: new CondicaoPagamentoRepository(i.get(DatabaseService)),
            criarNfeService: (contextoAtual, fiscal) =>
              new PedidoNfeService(contextoAtual, fiscal, {
                api: () => i.get(ApiService),
                documentos: new PedidoDocumentosService(fiscal),
              }),
          }),
      ),
    ];
  }

  override get routes() {
    return [
      ChildRoute('/', { component: placeholder('Pedidos') }),
      ChildRoute('/form', { component: PedidoFormRoute }),
      ChildRoute('/form/:id', { component: PedidoFormRoute }),
      ChildRoute('/itens/:codPedido', { component: placeholder('Itens do Pedido') }),
    ];
  }
}
