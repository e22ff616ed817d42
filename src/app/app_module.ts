import { DevPage } from './dev/dev_page';
import { LoginModule } from './modules/login/login_module';
import { LoginRepository } from './modules/login/repository/login_repository';
import { LoginStore } from './modules/login/stores/login_store';
import { MainModule } from './modules/main/main_module';
import { BoletoEmissaoRepository } from './modules/pedidos/repository/boleto_emissao_repository';
import { PedidoFiscalRepository } from './modules/pedidos/repository/pedido_fiscal_repository';
import { definirArmazemEmissoesBoleto } from './modules/pedidos/services/emissoes_boleto_aparelho';
import { PedidoEnvioService, postPadrao } from './modules/pedidos/services/pedido_envio_service';
import { ProdutoFotoLoader } from './modules/produtos/services/produto_foto_loader';
import { ProdutoFotosStore } from './modules/produtos/stores/produto_fotos_store';
import { SettingsModule } from './modules/settings/settings_module';
import { FuncionarioRepository } from './modules/sincronismo/repository/funcionario_repository';
import { SincronismoRepository } from './modules/sincronismo/repository/sincronismo_repository';
import { SincronismoModule } from './modules/sincronismo/sincronismo_module';
import { VisitaEnvioService } from './modules/visitas/services/visita_envio_service';
import { HttpClient } from './platform/http/client';
import { platformKind } from './platform/platform';
import { tempDir } from './platform/temp_dir/temp_dir';
import { ApiService } from './services/api/api_service';
import { LocalAuthService } from './services/auth/local_auth_service';
import { DatabaseService } from './services/database/database_service';
import { FileStorageService } from './services/storage/file_storage_service';
import { Bind, ChildRoute, Modular, Module, ModuleRoute, type Resolver, type RouteDef, type RouteGuard } from './shared/modular';

/** Keeps everything under "/main" closed until a user is signed in. */
export class _AcessoComercialGuard implements RouteGuard {
  readonly redirectTo = '/';

  canActivate(_path: string, injector: Resolver): Promise<boolean> {
    return injector.get(LoginStore).verificarAcessoComercial();
  }
}

const testPagesEnabled = import.meta.env.VITE_TEST_PAGES === '1';

export class AppModule extends Module {
  private readonly login = new LoginModule();
  private readonly settings = new SettingsModule();
  private readonly main = new MainModule();

  override get binds() {
    return [
      // The process-wide instances, so injected and static users share one client and one database.
      Bind.singleton(ApiService, () => ApiService._instance),
      Bind.singleton(DatabaseService, () => DatabaseService._instance),
      // Boleto generations without a confirmed outcome are kept in the app's database across restarts.
      Bind.singleton(BoletoEmissaoRepository, () => {
        const repositorio = new BoletoEmissaoRepository(() => DatabaseService._instance);
        definirArmazemEmissoesBoleto(() => repositorio);
        return repositorio;
      }),
      Bind.singleton(HttpClient, () => new HttpClient()),
      Bind.singleton(LocalAuthService, () => new LocalAuthService()),
      Bind.singleton(FileStorageService, () => new FileStorageService(tempDir)),
      Bind.lazySingleton(FuncionarioRepository, (i) => new FuncionarioRepository(i.get(DatabaseService), i.get(LocalAuthService))),
      // The one order send, for the order screens and the synchronisation alike.
      Bind.lazySingleton(
        PedidoEnvioService,
        (i) =>
          new PedidoEnvioService(
            new PedidoFiscalRepository(i.get(DatabaseService)),
            postPadrao(() => i.get(ApiService)),
          ),
      ),
      // One visit upload (and its guard) for the form and the synchronisation.
      Bind.lazySingleton(VisitaEnvioService, (i) => new VisitaEnvioService(i.get(ApiService), i.get(DatabaseService))),
      Bind.lazySingleton(
        LoginStore,
        (i) =>
          new LoginStore(i.get(DatabaseService), {
            funcionarioRepository: i.get(FuncionarioRepository),
            sincronismoRepository: i.get(SincronismoRepository),
            loginRepository: new LoginRepository({ api: i.get(ApiService), funcionarios: i.get(FuncionarioRepository) }),
            navigate: (path) => void Modular.to.navigate(path),
          }),
      ),
      ...SincronismoModule.appBinds(),
      // One photo cache for every screen that shows products.
      Bind.lazySingleton(
        ProdutoFotosStore,
        () => new ProdutoFotosStore(new ProdutoFotoLoader(() => DatabaseService._instance, tempDir, platformKind)),
      ),
    ];
  }

  override get routes(): RouteDef[] {
    const routes: RouteDef[] = [
      ModuleRoute('/', { module: this.login }),
      ModuleRoute('/settings', { module: this.settings }),
      ModuleRoute('/main', { module: this.main, guards: [new _AcessoComercialGuard()] }),
    ];
    // Component pages for the browser tests; absent from the real build.
    if (testPagesEnabled) routes.push(ChildRoute('/__dev/:name', { component: DevPage }));
    return routes;
  }
}
