// A separate process that runs one NF-e emission (or query) on a database file, for the
// crash tests. It prints "FASE <name>" lines; with PAUSA set to a phase it stops there
// (and waits to be killed) instead of going on.
//   args: <db path> <base url> <usuario id> <ref local> <emitir|consultar>
import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import type { PedidoFiscalModel } from '@app/modules/pedidos/models/pedido_fiscal_model';
import { PedidoFiscalRepository } from '@app/modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoNfeFalha } from '@app/modules/pedidos/services/pedido_nfe_service';
import { ApiService } from '@app/services/api/api_service';
import { DatabaseService } from '@app/services/database/database_service';
import { apiSobre, nfeServiceSobre } from '../wiring';
import { runCrashChild } from './child_main';

const pausa = process.env.PAUSA ?? '';

async function fase(name: string): Promise<void> {
  process.stdout.write(`FASE ${name}\n`);
  if (name === pausa) await new Promise(() => setInterval(() => {}, 1000));
}

class RepositorioComFases extends PedidoFiscalRepository {
  override async iniciarTentativaFiscal(...args: Parameters<PedidoFiscalRepository['iniciarTentativaFiscal']>): Promise<PedidoFiscalModel> {
    const r = await super.iniciarTentativaFiscal(...args);
    await fase('tentativa-iniciada');
    return r;
  }
}

async function main(): Promise<void> {
  const [path, baseUrl, usuario, ref, operacao] = process.argv.slice(2);
  const db = new DatabaseService({ path });
  DatabaseService._instance = db;
  ApiService._instance = apiSobre(db);
  const contexto = new PedidoContexto(baseUrl, Number(usuario));
  const service = nfeServiceSobre(async () => contexto, new RepositorioComFases(db));
  await fase('inicio');
  try {
    const r = operacao === 'consultar' ? await service.consultar(ref) : await service.emitir(ref, { aposConfirmacao: true });
    process.stdout.write(
      `RESULTADO ${JSON.stringify({ estado: r?.resultadoFiscal?.estado ?? null, tentativa: r?.tentativaFiscal ?? null })}\n`,
    );
  } catch (e) {
    process.stdout.write(`RESULTADO ${JSON.stringify({ falha: e instanceof PedidoNfeFalha ? e.mensagem : String(e) })}\n`);
  }
  await db.close();
}

runCrashChild(main);
