/*
 * Shows one order's lines read-only, with a header for the order and a summary below the lines.
 * The route component turns the path segment into a number and takes the order itself from the
 * navigation argument, so the lines are found by code while the header depends on that argument.
 * The page then fills the injected PedidosStore with lines, products, clients and fiscal records.
 * Cabecalho and Linhas are MobX observers that read the store while rendering, so they redraw as
 * the loads land.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, calendarOutline, cubeOutline, listOutline, refreshOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect } from 'react';
import { Modular, useInject, useRouteArgs } from '../../../shared/modular';
import { CurrencyUtils } from '../../../shared/utils/currency_utils';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { ModernCard, showSnackBar } from '../../../shared/widgets';
import type { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { ProdutoModel } from '../../sincronismo/models/produto_model';
import { PedidosStore } from '../stores/pedidos_store';
import { corStatusItens, quantidadeTexto } from './pedidos_page_logic';
import { PedidoSituacaoFiscal } from './widgets/nfe/pedido_situacao_fiscal';
import './pedidos.css';

const money = (v: number) => CurrencyUtils.formatCurrency(v);

/** A route segment read as a decimal integer; 0 when it is not one. */
export function codigoDaRota(segmento: string | undefined): number {
  const t = (segmento ?? '').trim();
  // The pattern runs before Number because Number is looser: it would read "1e3" as 1000 and
  // "0x10" as 16, while here both give 0. An optional sign passes, so "-5" comes out as -5. A
  // missing or blank segment is an empty string by now and fails the pattern.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // Beyond 2^53 - 1 neighbouring integers share a double: "9007199254740993" parses as
  // 9007199254740992. Returning 0 avoids loading a different order than the path names.
  return Number.isSafeInteger(n) ? n : 0;
}

/** The route's page: the order code from the path, the order from the navigation argument. */
export function PedidoItensViewRoute() {
  const { params, data } = useRouteArgs();
  // The argument is untyped, so instanceof decides: a plain object with the same fields, or no
  // argument, becomes null. The page then leaves the header out but still loads the lines by
  // codPedido.
  return <PedidoItensViewPage codPedido={codigoDaRota(params.codPedido)} pedido={data instanceof PedidoModel ? data : null} />;
}

function HeaderCard({ pedido, nomeCliente, fiscal }: { pedido: PedidoModel; nomeCliente: string; fiscal: ReactNode }) {
  return (
    <ModernCard padding={16} borderRadius={16} className="pedido-itens-view__header" data-testid="pedido-itens-header">
      <div className="pedido-itens-view__header-top">
        <span className="pedido-itens-view__numero">Pedido #{pedido.codPedido}</span>
        <span className={`pedido-itens-view__status pedido-cor--${corStatusItens(pedido.status)}`} data-testid="pedido-itens-status">
          {pedido.status ?? ''}
        </span>
      </div>
      <div className="pedido-itens-view__cliente" data-testid="pedido-itens-cliente">
        {nomeCliente}
      </div>
      <div className="pedido-itens-view__data">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span data-testid="pedido-itens-data">{pedido.dataPedido}</span>
      </div>
      <div className="pedido-itens-view__fiscal">{fiscal}</div>
    </ModernCard>
  );
}

function Valor({ rotulo, valor, classe, testId }: { rotulo: string; valor: string; classe?: string; testId?: string }) {
  return (
    <div className={`pedido-vitem__valor${classe ? ` ${classe}` : ''}`}>
      <span className="pedido-vitem__rotulo">{rotulo}</span>
      <span className="pedido-vitem__numero" data-testid={testId}>
        {valor}
      </span>
    </div>
  );
}

function LinhaCard({ item, produto }: { item: PedidoItemModel; produto: ProdutoModel | undefined }) {
  // The discount belongs to the whole line, not to a unit: 3 units at 10.00 with a discount of
  // 5.00 give a subtotal of 30.00 and a total of 25.00.
  const subtotal = item.qtd * item.valorUnitario;
  const temDesconto = item.valorDesconto > 0;
  return (
    <ModernCard padding={16} borderRadius={16} className="pedido-vitem" data-testid="pedido-linha">
      <div className="pedido-vitem__produto">
        <span className="pedido-vitem__icone" aria-hidden="true">
          <IonIcon icon={cubeOutline} />
        </span>
        <div>
          <div className="pedido-vitem__descricao" data-testid="pedido-linha-descricao">
            {produto ? produto.descricao : 'Produto não encontrado'}
          </div>
          {produto && <div className="pedido-vitem__ref">Ref: {produto.codRef}</div>}
        </div>
      </div>
      <div className="pedido-vitem__grade">
        <Valor rotulo="Quantidade" valor={quantidadeTexto(item.qtd)} testId="pedido-linha-qtd" />
        <Valor rotulo="Preço Unitário" valor={money(item.valorUnitario)} testId="pedido-linha-unitario" />
        <Valor rotulo="Subtotal" valor={money(subtotal)} testId="pedido-linha-subtotal" />
        <Valor
          rotulo="Desconto"
          valor={temDesconto ? `- ${money(item.valorDesconto)}` : money(0)}
          classe={temDesconto ? 'is-desconto' : 'is-zero'}
          testId="pedido-linha-desconto"
        />
      </div>
      <Valor rotulo="Total" valor={money(subtotal - item.valorDesconto)} classe="is-total" testId="pedido-linha-total" />
    </ModernCard>
  );
}

const Linhas = observer(function Linhas({ store, codPedido }: { store: PedidosStore; codPedido: number }) {
  const itens = store.pedidoItens;
  log('🔍 Observer atualizado - Itens: ' + itens.length);
  // carregar empties the list before reading, so this card also stands in while the lines are on
  // their way, not just for an order without lines.
  if (itens.length === 0) {
    return (
      <ModernCard padding={32} borderRadius={20} className="pedidos-vazio" data-testid="pedido-itens-vazio">
        <IonIcon icon={listOutline} aria-hidden="true" />
        <h3>Nenhum item encontrado</h3>
        <p>Pedido #{codPedido}</p>
      </ModernCard>
    );
  }
  // Indexed once per render, so a line finds its product without a scan of the whole catalogue.
  // When two products share a codInterno the first one wins, as a find would give. A line whose
  // product is absent gets undefined, and LinhaCard then shows its not-found text without a
  // reference.
  const porCodigo = new Map<number, ProdutoModel>();
  for (const p of store.produtos) if (!porCodigo.has(p.codInterno)) porCodigo.set(p.codInterno, p);
  let descontos = 0;
  for (const i of itens) descontos += i.valorDesconto;
  return (
    <>
      {itens.map((item) => (
        <LinhaCard key={`${item.codProduto}-${item.ordemItem}`} item={item} produto={porCodigo.get(item.codProduto)} />
      ))}
      <ModernCard padding={16} borderRadius={16} className="pedidos-resumo" data-testid="pedido-itens-resumo">
        <h2 className="pedidos-resumo__titulo">Resumo dos Itens</h2>
        <div className="pedidos-resumo__linha">
          <span>Itens</span>
          <strong data-testid="resumo-itens-count">{itens.length}</strong>
        </div>
        <div className="pedidos-resumo__linha">
          <span>Descontos</span>
          <strong data-testid="resumo-itens-descontos">{money(descontos)}</strong>
        </div>
        <div className="pedidos-resumo__linha is-total">
          <span>Valor Total</span>
          <strong data-testid="resumo-itens-total">{money(store.totalPedido)}</strong>
        </div>
      </ModernCard>
    </>
  );
});

const Cabecalho = observer(function Cabecalho({ store, pedido }: { store: PedidosStore; pedido: PedidoModel }) {
  // Codes below 1 are taken as no client and skip the search. A valid code that store.clientes
  // does not hold yet shows the not-found text too, and the observer replaces it once the client
  // arrives.
  const cliente = pedido.codCliente >= 1 ? store.clientes.find((c) => c.codInt === pedido.codCliente) : undefined;
  const fiscal = <PedidoSituacaoFiscal pedido={pedido} registro={store.registrosFiscais.get(pedido.codPedido) ?? null} />;
  return <HeaderCard pedido={pedido} nomeCliente={cliente ? cliente.nome : 'Cliente não encontrado'} fiscal={fiscal} />;
});

/** One order's lines, read-only: header, a card per line and the lines summary. */
export function PedidoItensViewPage({ codPedido, pedido }: { codPedido: number; pedido: PedidoModel | null }) {
  const store = useInject(PedidosStore);

  // Rebuilt when the store, the code or the order object changes; through recarregar that new
  // identity makes the effect below load again.
  const carregar = useCallback(async () => {
    log('📦 Iniciando carregamento - Pedido: ' + codPedido);
    log('👤 Dados do pedido: ' + String(pedido));
    // Lines from an earlier load would otherwise sit under this order's header until the read
    // ends. The change is made outside a store method, hence runInAction, which keeps it a MobX
    // action.
    runInAction(() => store.pedidoItens.clear());
    // The loads run side by side. The first rejection among lines, products and clients rejects
    // the whole, yet the other loads are not cancelled and may still fill the store. The fiscal
    // read has its own catch, so its failure is logged and does not count.
    await Promise.all([
      store.loadPedidoItens(codPedido),
      store.loadProdutos(),
      store.loadClientes(),
      // The send and NF-e status of the header; the rest of the page does without it.
      store.atualizarRegistrosFiscais().catch((error: unknown) => log('Erro ao atualizar registros fiscais: ' + errorText(error))),
    ]);
    log('✅ Carregamento concluído:');
    log('   - Itens: ' + store.pedidoItens.length);
    log('   - Produtos: ' + store.produtos.length);
    log('   - Clientes: ' + store.clientes.length);
  }, [store, codPedido, pedido]);

  // A failed load keeps what the store holds on screen and says so.
  const recarregar = useCallback(() => {
    // The promise ends here: nothing is returned, so the effect and the refresh button can call
    // this without handling a rejection.
    carregar().catch((error: unknown) => {
      log('❌ Erro ao carregar dados: ' + errorText(error));
      showSnackBar('Erro ao carregar dados: ' + errorText(error), { kind: 'error' });
    });
  }, [carregar]);

  useEffect(() => {
    recarregar();
  }, [recarregar]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => Modular.to.pop()} data-testid="pedido-itens-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="pedidos-title">
              <IonIcon icon={listOutline} aria-hidden="true" />
              <span>Itens do Pedido</span>
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Atualizar" onClick={recarregar} data-testid="pedido-itens-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pedidos-content">
        <div className="pedido-itens-view">
          {pedido && <Cabecalho store={store} pedido={pedido} />}
          <Linhas store={store} codPedido={codPedido} />
        </div>
      </IonContent>
    </>
  );
}
