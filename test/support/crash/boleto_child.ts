// A separate process that signs in and runs boleto steps on a database file,
// for the crash test of the uncertain-generation memory. It prints one
// "PASSO <step> <json>" line per step.
//   args: <db path> <base url> <steps, comma-separated>
//   steps: "consultar" (result and preparation, then reconciled), "consultar-so" (the
//   same without reconciling), "gerar" (account C1), "repetir".
import { criarServicoBoletosDoRegistro } from '@app/modules/pedidos/services/criar_servico_boletos_do_registro';
import { PedidoBoletoErro } from '@app/modules/pedidos/services/pedido_boleto_service';
import { DatabaseService } from '@app/services/database/database_service';
import { contextoAtualDe, emissoesSobre, loginStoreSobre, registroConfirmado } from '../boletos';
import { carregarPlataformaBoleto } from '../wiring';
import { runCrashChild } from './child_main';

async function main(): Promise<void> {
  const [path, baseUrl, passos] = process.argv.slice(2);
  const db = new DatabaseService({ path });
  DatabaseService._instance = db;
  const login = loginStoreSobre(db);
  login.setUsername('ANA');
  login.setPassword('ana123');
  await login.login({ isMounted: () => true, showErrorDialog: () => {} });
  const s = await criarServicoBoletosDoRegistro(registroConfirmado({ baseUrl }), login, contextoAtualDe(db), {
    plataforma: carregarPlataformaBoleto,
    emissoes: emissoesSobre(db),
  });
  if (!s) throw new Error('no service');
  let preparacao = null;
  for (const passo of passos.split(',')) {
    let saida: Record<string, unknown>;
    try {
      if (passo === 'consultar' || passo === 'consultar-so') {
        const r = await s.resultado();
        preparacao = await s.preparacao();
        if (passo === 'consultar') s.reconciliar(r, preparacao ? { preparacao } : {});
        saida = { titulos: r.boletos.length };
      } else if (passo === 'gerar' || passo === 'repetir') {
        if (!preparacao) throw new Error('no preparation');
        const r = passo === 'gerar' ? await s.gerar(preparacao, 'C1', null) : await s.repetirGeracao(preparacao);
        saida = { titulos: r.boletos.length };
      } else throw new Error(`unknown step ${passo}`);
    } catch (error) {
      if (!(error instanceof PedidoBoletoErro)) throw error;
      saida = { erro: error.mensagem };
    }
    saida.emissaoIncerta = s.emissaoIncerta;
    saida.retomadaLiberada = s.retomadaLiberada;
    process.stdout.write(`PASSO ${passo} ${JSON.stringify(saida)}\n`);
  }
  s.dispose();
  await db.close();
}

runCrashChild(main);
