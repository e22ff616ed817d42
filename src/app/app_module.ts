import { DevPage } from './dev/dev_page';
import { LoginModule } from './modules/login/login_module';
import { LoginRepository } from './modules/login/repository/login_repository';
import { LoginStore } from './modules/login/stores/login_store';
import { MainModule } from './modules/main/main_module';
import { BoletoEmissaoRepository } from './modules/pedidos/repository/boleto_emissao_repository';
import { definirArmazemEmissoesBoleto } from './modules/pedidos/services/emissoes_boleto_aparelho';
import { SettingsModule } from './modules/settings/settings_module';
import { FuncionarioRepository } from './modules/sincronismo/repository/funcionario_repository';
import { HttpClient } from './platform/http/client';
import { tempDir } from './platform/temp_dir/temp_dir';
import { ApiService } from './services/api/api_service';
import { LocalAuthService } from './services/auth/local_auth_service';
import { DatabaseService } from './services/database/database_service';
import { FileStorageService } from './services/storage/file_storage_service';
import {
  Bind,
  ChildRoute,
  LazyPage,
  lazyBinds,
  Modular,
  Module,
  ModuleRoute,
  type Resolver,
  type RouteDef,
  type RouteGuard,
} from './shared/modular';

/** Keeps everything under "/main" closed until a user is signed in. */
export class _AcessoComercialGuard implements RouteGuard {
  readonly redirectTo = '/';

  canActivate(_path: string, injector: Resolver): Promise<boolean> {
    return injector.get(LoginStore).verificarAcessoComercial();
  }
}

const testPagesEnabled = import.meta.env.VITE_TEST_PAGES === '1';

export class AppModule extends Module {
  // Bindings start-up does not use (the synchronisation, the sends, the photo
  // cache): their code comes with the screens', which wait for it.
  private readonly later = lazyBinds(() => import('./app_binds'), 'appLaterBinds');
  private readonly login = new LoginModule();
  private readonly settings = new SettingsModule();
  private readonly main = new MainModule(this.later);

  override get laterBinds() {
    return this.later;
  }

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
      Bind.lazySingleton(
        LoginStore,
        (i) =>
          new LoginStore(i.get(DatabaseService), {
            funcionarioRepository: i.get(FuncionarioRepository),
            sincronismoRepository: {
              // A sign-in before the screens' code is in memory waits for it.
              fetchFuncionarios: async () => {
                await this.later.load();
                return (await import('./app_binds')).baixarFuncionarios(i);
              },
            },
            loginRepository: new LoginRepository({ api: i.get(ApiService), funcionarios: i.get(FuncionarioRepository) }),
            navigate: (path) => void Modular.to.navigate(path),
          }),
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
    if (testPagesEnabled) {
      const later = this.later;
      const page = new LazyPage(async () => {
        await later.load();
        return DevPage;
      }, 'DevPage');
      routes.push(ChildRoute('/__dev/:name', { component: page }));
    }
    return routes;
  }
}
