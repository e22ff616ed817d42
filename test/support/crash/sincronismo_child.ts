// A separate process that runs one download of the synchronisation on a
// database file, for the crash tests: the product photos or the order history.
// Prints "PRONTO" once the file is open and "FIM" when the download is done.
//   args: <db path> <photo temp dir> <base url> <"fotos" | "historico">
import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { NodeTempDir } from '@app/platform/temp_dir/node_temp_dir';
import { DatabaseService } from '@app/services/database/database_service';
import { FileStorageService } from '@app/services/storage/file_storage_service';
import { sincronismoRepositorySobre } from '@test/wiring';
import { runCrashChild } from './child_main';

async function main(): Promise<void> {
  const [path, fotos, baseUrl, operacao] = process.argv.slice(2);
  const service = new DatabaseService({ path });
  DatabaseService._instance = service;
  await service.database;
  const url = new URL(baseUrl);
  await service.saveConfig('server_ip', url.hostname);
  await service.saveConfig('server_port', url.port);
  const dir = new NodeTempDir(fotos);
  const repo = sincronismoRepositorySobre(service, { fileStorage: new FileStorageService(() => dir), baseUrl: async () => baseUrl });
  process.stdout.write('PRONTO\n');
  if (operacao === 'fotos') await repo.fetchFotosProdutos();
  else await repo.fetchPedidos(7, new PedidoContexto(baseUrl, 5), '2024-01-01', '2024-12-31');
  process.stdout.write('FIM\n');
  await service.close();
}

runCrashChild(main);
