import { startFakeBackOffice } from './back_office';
import { SAMPLE_LOGIN } from './back_office/sample_data';
import { loadSampleScenario } from './back_office/sample_scenario';

/** Serves the built app and the fake back office on one loopback port, and says how to sign in. */
export async function startSampleServer(options: { port: number; staticDir: string }) {
  let office: Awaited<ReturnType<typeof startFakeBackOffice>>;
  try {
    office = await startFakeBackOffice({ port: options.port, staticDir: options.staticDir });
  } catch {
    // The preferred port is taken: any free one will do.
    office = await startFakeBackOffice({ port: 0, staticDir: options.staticDir });
  }
  // Twelve orders per seller over five weeks, so the dashboard's default 30 days leave the oldest out.
  loadSampleScenario(office, { pedidosPorVendedor: 12, historicoVariado: true });
  const { hostname, port } = new URL(office.url);
  const lines = [
    '',
    `App Nelvora: ${office.url}/`,
    '',
    'Na tela de login, abra "Configurações" e informe:',
    `  Endereço do servidor: ${hostname}`,
    `  Porta: ${port}`,
    '',
    'Depois toque em "Carga básica de dados" e entre com:',
    `  Usuário: ${SAMPLE_LOGIN.usuario}`,
    `  Senha: ${SAMPLE_LOGIN.senha}`,
    '',
    'Ctrl+C encerra.',
  ];
  console.log(lines.join('\n'));
  const stop = async () => {
    await office.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  return office;
}
