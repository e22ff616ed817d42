// A separate process that runs one order send on a database file, for the
// crash tests. It prints "FASE <name>" lines; with PAUSA set to a phase it
// stops there (and waits to be killed) instead of going on.
//   args: <db path> <base url> <usuario id> <cod local>
//   stdin: the send body as JSON.
import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import type { PedidoEnvioResponseModel } from '@app/modules/pedidos/models/pedido_envio_response_model';
import { PedidoFiscalRepository } from '@app/modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoEnvioService, type PostPedido, postPadrao } from '@app/modules/pedidos/services/pedido_envio_service';
import { DatabaseService } from '@app/services/database/database_service';
import { apiSobre } from '@test/wiring';
import { runCrashChild } from './child_main';

const pausa = process.env.PAUSA ?? '';

async function fase(name: string): Promise<void> {
  process.stdout.write(`FASE ${name}\n`);
  if (name === pausa) await new Promise(() => setInterval(() => {}, 1000));
}

class RepositorioComFases extends PedidoFiscalRepository {
  override async guardarRecibo(...args: Parameters<PedidoFiscalRepository['guardarRecibo']>): Promise<void> {
    await super.guardarRecibo(...args);
    await fase('recibo-guardado');
  }
  override async reconciliar(refLocal: string) {
    const r = await super.reconciliar(refLocal);
    await fase('reconciliado');
    return r;
  }
}

// Every read of a record by reference, numbered: the first one is the start's
// re-read inside its transaction (after its write, before its commit), the
// fourth one the reconciliation's, likewise.
const registro = PedidoFiscalRepository._registro;
let leituras = 0;
PedidoFiscalRepository._registro = async (executor, refLocal) => {
  await fase(`registro-${++leituras}`);
  return registro(executor, refLocal);
};

async function lerEntrada(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<void> {
  const [path, baseUrl, usuario, codLocal] = process.argv.slice(2);
  const service = new DatabaseService({ path });
  DatabaseService._instance = service;
  const corpo = JSON.parse(await lerEntrada()) as Record<string, unknown>;
  const post = postPadrao(() => apiSobre(service), 10_000);
  const comFases: PostPedido = async (url, body) => {
    await fase('antes-do-post');
    const resposta = await post(url, body);
    await fase('post-respondido');
    return resposta;
  };
  await fase('inicio');
  const envio = new PedidoEnvioService(new RepositorioComFases(service), comFases);
  const r: PedidoEnvioResponseModel = await envio.enviar(Number(codLocal), new PedidoContexto(baseUrl, Number(usuario)), corpo);
  process.stdout.write(
    `RESULTADO ${JSON.stringify({ retorno: r.retorno, codPedido: r.codPedido, refLocal: r.refLocal, confirmado: r.confirmado })}\n`,
  );
  await service.close();
}

runCrashChild(main);
