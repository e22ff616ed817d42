import { action, makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import type { LoginStore } from '../../login/stores/login_store';
import type { PedidoContexto } from '../../pedidos/models/pedido_contexto';
import type { PedidoFiscalRepository } from '../../pedidos/repository/pedido_fiscal_repository';
import type { CarregarPlataformaBoleto } from '../../pedidos/services/criar_servico_boletos_do_registro';
import type { PedidoNfeService, ProvedorContexto } from '../../pedidos/services/pedido_nfe_service';
import { VISITA_JA_EM_ENVIO } from '../../visitas/services/visita_envio_service';
import { PedidoModel } from '../models/pedido_model';
import type { SincronismoRepository } from '../repository/sincronismo_repository';

export const LOG_INTERROMPIDA = '⚠️ Sincronização interrompida devido a erro no envio de dados locais';
export const LOG_FINALIZADA = 'Sincronização finalizada com sucesso';
export const LOG_PEDIDO_PENDENTE = '❌ Pedido com confirmação pendente. Confira a retaguarda sem reenviar.';

const SEM_VISITAS = '✓ Nenhuma visita pendente para enviar';
const ENVIANDO_CLIENTES = 'Enviando clientes novos...';
const SEM_CLIENTES = '✓ Nenhum cliente novo para enviar';
const ENVIANDO_PEDIDOS = 'Enviando pedidos pendentes...';
const SEM_PEDIDOS = '✓ Nenhum pedido pendente para enviar';

const JANELA_HISTORICO_MS = 180 * 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd" of the local calendar day. */
export function _formatDateForApi(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

interface Download {
  antes: string;
  depois: string;
  run: (idVendedor: number) => Promise<readonly unknown[]>;
}

/**
 * The full synchronisation: uploads what the device recorded, then the master
 * data in a fixed order, then the orders of the last 180 days, with a log the
 * screen shows. Every uploaded item is sent only while the run's user and
 * server are still the current ones.
 */
export class SincronismoStore {
  loading = false;
  /** Newest line first. */
  readonly logs = observable.array<string>([], { deep: false });
  hasPendingOrders = false;
  /** Local references of the orders this run confirmed, in the order of confirmation. */
  readonly referenciasConfirmadas = observable.array<string>([], { deep: false });

  constructor(
    readonly repository: SincronismoRepository,
    readonly loginStore: LoginStore,
    /** Builds the NF-e operations over a context provider and the send records. */
    private readonly criarNfeService: (contextoAtual: ProvedorContexto, fiscal: PedidoFiscalRepository) => PedidoNfeService,
    /** The device side of the boleto documents the NF-e offer opens. */
    private readonly plataformaBoleto: CarregarPlataformaBoleto,
    private readonly agora: () => Date = () => new Date(),
  ) {
    makeObservable<SincronismoStore, '_addLog' | 'setLoading' | 'setHasPendingOrders' | 'addReferencia'>(this, {
      loading: observable,
      hasPendingOrders: observable,
      _addLog: action,
      setLoading: action,
      setHasPendingOrders: action,
      addReferencia: action,
    });
  }

  /** A new NF-e service, whose context is the one of the user signed in when it asks. */
  get nfeService(): PedidoNfeService {
    const repo = this.repository;
    return this.criarNfeService(() => repo.contextoAtual(this.loginStore.currentUser?.id ?? 0), repo.fiscal);
  }

  /**
   * The NF-e offer for the orders this run confirmed (nothing when it confirmed
   * none); returns when the dialog closes and never fails.
   */
  async oferecerNfeDosConfirmados(context: unknown): Promise<void> {
    if (this.referenciasConfirmadas.length === 0) return;
    const repo = this.repository;
    try {
      // The offer's code comes with the screens', not with start-up.
      const [{ mostrarNfePedidos }, { criarServicoBoletosDoRegistro }] = await Promise.all([
        import('../../pedidos/pages/widgets/nfe/mostrar_nfe_pedidos'),
        import('../../pedidos/services/criar_servico_boletos_do_registro'),
      ]);
      await mostrarNfePedidos({
        context,
        service: this.nfeService,
        aposConfirmacao: true,
        referencias: [...this.referenciasConfirmadas],
        abrirBoletos: (registro) =>
          criarServicoBoletosDoRegistro(registro, this.loginStore, (id) => repo.contextoAtual(id), { plataforma: this.plataformaBoleto }),
      });
    } catch (error) {
      log(`Erro ao abrir NF-e dos pedidos sincronizados: ${errorText(error)}`);
    }
  }

  private _addLog(line: string): void {
    this.logs.unshift(line);
  }

  private setLoading(value: boolean): void {
    this.loading = value;
  }

  private setHasPendingOrders(value: boolean): void {
    this.hasPendingOrders = value;
  }

  private addReferencia(ref: string): void {
    this.referenciasConfirmadas.push(ref);
  }

  /** Starts a run unless one is running; never fails, every failure ends in the log. */
  async syncAll(): Promise<void> {
    if (this.loading) return;
    runInAction(() => {
      this.loading = true;
      this.logs.clear();
      this.referenciasConfirmadas.clear();
      this.hasPendingOrders = false;
    });
    try {
      await this.run();
    } finally {
      this.setLoading(false);
    }
  }

  private async run(): Promise<void> {
    const repo = this.repository;
    try {
      const idVendedor = this.loginStore.loggedFuncionario?.id ?? 0;
      const usuarioId = this.loginStore.currentUser?.id ?? 0;
      const contexto = await repo.contextoAtual(usuarioId);

      if (!(await this._enviarDadosLocais(idVendedor, contexto))) {
        this._addLog(LOG_INTERROMPIDA);
        return;
      }
      if (!(await this._contextoAtivo(contexto))) return;

      const downloads: Download[] = [
        { antes: 'Condição de pagamento', depois: 'Condições', run: () => repo.fetchCondicaoPagamento() },
        { antes: 'Clientes', depois: 'Clientes', run: (id) => repo.fetchClientes(id) },
        { antes: 'Produtos', depois: 'Produtos', run: () => repo.fetchProdutos() },
        { antes: 'Parâmetros App', depois: 'Parâmetros', run: () => repo.fetchParametrosApp() },
        { antes: 'Funcionários', depois: 'Funcionários', run: () => repo.fetchFuncionarios() },
        { antes: 'Setores', depois: 'Setores', run: () => repo.fetchSetores() },
        { antes: 'Fotos de Produtos', depois: 'Fotos', run: () => repo.fetchFotosProdutos() },
      ];
      for (const d of downloads) {
        this._addLog(`Sincronizando ${d.antes}...`);
        const records = await d.run(idVendedor);
        this._addLog(`${d.depois}: ${records.length} registros`);
      }

      // The import replaces the earlier copies of downloaded orders; nothing is cleared here.
      this._addLog('Limpando pedidos anteriores...');
      this._addLog('Sincronizando Pedidos já enviados...');
      const fim = this.agora();
      const inicio = new Date(fim.getTime() - JANELA_HISTORICO_MS);
      if (!(await this._contextoAtivo(contexto))) return;
      const pedidos = await repo.fetchPedidos(idVendedor, contexto, _formatDateForApi(inicio), _formatDateForApi(fim));
      this._addLog(`✓ Pedidos: ${pedidos.length} registros`);
      this._addLog(LOG_FINALIZADA);
    } catch (error) {
      this._addLog(`Erro: ${errorText(error)}`);
    }
  }

  /** Uploads visits, customers and orders; true when every order was confirmed and none is left pending. */
  private async _enviarDadosLocais(idVendedor: number, contexto: PedidoContexto): Promise<boolean> {
    const repo = this.repository;
    try {
      this._addLog('Enviando visitas pendentes...');
      if (await repo.nadaPendente()) {
        // The lines the pending reads would have given, without their four trips to the database.
        for (const line of [SEM_VISITAS, ENVIANDO_CLIENTES, SEM_CLIENTES, ENVIANDO_PEDIDOS, SEM_PEDIDOS]) this._addLog(line);
        this.setHasPendingOrders(false);
        return true;
      }
      const visitas = await repo.getPendingVisits();
      if (visitas.length > 0) {
        this._addLog(`Encontradas ${visitas.length} visita(s) para enviar`);
        for (const visita of visitas) {
          if (!(await this._contextoAtivo(contexto))) return false;
          const nome = visita.visitado;
          try {
            this._addLog(`Enviando visita: ${nome}...`);
            const enviada = await repo.enviarVisitaParaServidor(visita);
            if (enviada === VISITA_JA_EM_ENVIO) this._addLog(`Visita ${nome} já está sendo enviada; não foi enviada de novo`);
            else if (enviada) this._addLog(`✓ Visita ${nome} enviada com sucesso`);
            else this._addLog(`❌ Falha ao enviar visita ${nome}`);
          } catch (error) {
            this._addLog(`❌ Erro ao enviar visita ${nome}: ${errorText(error)}`);
          }
        }
      } else {
        this._addLog(SEM_VISITAS);
      }

      this._addLog(ENVIANDO_CLIENTES);
      const clientes = await repo.getPendingClientes();
      if (clientes.length > 0) {
        this._addLog(`Encontrados ${clientes.length} cliente(s) para enviar`);
        for (const cliente of clientes) {
          if (!(await this._contextoAtivo(contexto))) return false;
          const nome = cliente.nome;
          try {
            this._addLog(`Enviando cliente: ${nome}...`);
            if (await repo.enviarClienteParaServidor(cliente, idVendedor)) this._addLog(`✓ Cliente ${nome} enviado com sucesso`);
            else this._addLog(`❌ Falha ao enviar cliente ${nome}`);
          } catch (error) {
            this._addLog(`❌ Erro ao enviar cliente ${nome}: ${errorText(error)}`);
          }
        }
      } else {
        this._addLog(SEM_CLIENTES);
      }

      this._addLog(ENVIANDO_PEDIDOS);
      const pedidos = await repo.getPendingOrders();
      let todosConfirmados = true;
      if (pedidos.length > 0) {
        this._addLog(`Encontrados ${pedidos.length} pedido(s) para enviar`);
        for (const row of pedidos) {
          if (!(await this._contextoAtivo(contexto))) return false;
          try {
            const pedido = PedidoModel.fromJson(row);
            this._addLog(`Enviando pedido: ${pedido.codPedido}...`);
            const itens = await repo.getPedidoItens(pedido.codPedido);
            const recibo = await repo.enviarPedidoSincronismo(pedido, itens, contexto);
            const confirmado =
              recibo.confirmado &&
              recibo.codPedido !== null &&
              recibo.codPedido >= 1 &&
              recibo.codCliente !== null &&
              recibo.codCliente >= 1;
            if (!confirmado) {
              this._addLog(recibo.retorno);
              todosConfirmados = false;
            } else {
              if (recibo.refLocal && (await this._contextoAtivo(contexto))) this.addReferencia(recibo.refLocal);
              this._addLog(`✓ Pedido ${pedido.codPedido} enviado com sucesso`);
            }
          } catch (error) {
            log(`Erro ao enviar pedido no sincronismo: ${errorText(error)}`);
            this._addLog(LOG_PEDIDO_PENDENTE);
            todosConfirmados = false;
          }
        }
      } else {
        this._addLog(SEM_PEDIDOS);
      }

      const pendentes = await repo.hasPendingOrders();
      this.setHasPendingOrders(pendentes);
      return todosConfirmados && !pendentes;
    } catch (error) {
      this._addLog(`❌ Erro crítico ao enviar dados locais: ${errorText(error)}`);
      return false;
    }
  }

  /** The run's user is still signed in and the configured server still gives the run's base URL. */
  private async _contextoAtivo(contexto: PedidoContexto): Promise<boolean> {
    const user = this.loginStore.currentUser;
    if (!user || user.id !== contexto.usuarioId) return false;
    return contexto.coincide(await this.repository.contextoAtual(contexto.usuarioId));
  }
}
