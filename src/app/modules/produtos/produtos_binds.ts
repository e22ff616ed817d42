// The bindings of the produtos module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { DatabaseService } from '../../services/database/database_service';
import { Bind } from '../../shared/modular';
import { ProdutosStore } from './stores/produtos_store';

export function produtosBinds(): Bind[] {
  return [Bind.singleton(ProdutosStore, (i) => new ProdutosStore(i.get(DatabaseService)))];
}
