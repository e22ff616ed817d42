import { DatabaseService } from '../../services/database/database_service';
import { sampleClienteRow } from '../sample_clientes';
import { SeedState } from '../seed_state';

// Fills CLIENTES (and, with ?condicoes=N, CONDICAO_PAGAMENTO) for the customer
// screens' browser tests and benchmark: ?n=<count> customers, deterministic.

export default function ClientesSeedPage() {
  return <SeedState seed={seed} />;
}

async function seed(query: Readonly<Record<string, string>>): Promise<string> {
  const n = Number(query.n ?? '0');
  const condicoes = Number(query.condicoes ?? '0');
  const db = DatabaseService._instance;
  if (query.mostrar !== undefined) {
    // Shows the customers registered on this device, as stored.
    return JSON.stringify(await db.queryTable('CLIENTES', { where: 'status = ?', whereArgs: [0], orderBy: 'cod_int' }));
  }
  await db.clearTable('CLIENTES');
  await db.batchInsert(
    'CLIENTES',
    Array.from({ length: n }, (_, i) => sampleClienteRow(i)),
  );
  await db.clearTable('CONDICAO_PAGAMENTO');
  const nomes = ['A VISTA', '28 DIAS', '30/60 DIAS', '30/60/90 DIAS'];
  await db.batchInsert(
    'CONDICAO_PAGAMENTO',
    Array.from({ length: condicoes }, (_, i) => ({ id: i + 1, descricao: nomes[i % nomes.length]!, status: '0' })),
  );
  return `pronto ${n}`;
}
