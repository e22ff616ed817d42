// The bindings of the clientes module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { HttpClient } from '../../platform/http/client';
import { DatabaseService } from '../../services/database/database_service';
import { Bind } from '../../shared/modular';
import { SincronismoRepository } from '../sincronismo/repository/sincronismo_repository';
import { CepRepository } from './repository/cep_repository';
import { ClienteDataRepository } from './repository/cliente_data_repository';
import { ClientesRepository } from './repository/clientes_repository';
import { ClientesStore } from './stores/clientes_store';

/**
 * The store receives the same ClientesRepository that is bound here, while its other two
 * repositories are built inline and cannot be injected elsewhere. DatabaseService, HttpClient and
 * SincronismoRepository are not bound here, so the injector must find them in other bindings.
 */
export function clientesBinds(): Bind[] {
  return [
    Bind.singleton(ClientesRepository, (i) => new ClientesRepository(i.get(DatabaseService))),
    Bind.singleton(
      ClientesStore,
      (i) =>
        new ClientesStore({
          repository: i.get(ClientesRepository),
          cepRepository: new CepRepository(i.get(HttpClient)),
          clienteDataRepository: new ClienteDataRepository(i.get(HttpClient)),
          // Passed as a function, so the repository is looked up when the store calls it, not
          // while the store is being built.
          condicoesSource: () => i.get(SincronismoRepository),
        }),
    ),
  ];
}
