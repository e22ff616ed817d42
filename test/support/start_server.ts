import { offlinePassword } from '@app/services/auth/offline_password';
import { startFakeBackOffice } from './back_office';
import { SAMPLE_CEP, SAMPLE_CNPJ } from './back_office/routes/lookups';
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
  const lines = sampleServerLines(office.url);
  console.log(lines.join('\n'));
  const stop = async () => {
    await office.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  return office;
}

const two = (n: number) => String(n).padStart(2, '0');

/** What `npm start` prints: where the app is, how to set it up, sign in online and offline, and the sample lookups. */
export function sampleServerLines(url: string, now: Date = new Date()): string[] {
  const { hostname, port } = new URL(url);
  const cep = `${SAMPLE_CEP.slice(0, 5)}-${SAMPLE_CEP.slice(5)}`;
  const c = SAMPLE_CNPJ;
  const cnpj = `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
  return [
    '',
    `App Nelvora: ${url}/`,
    '',
    'Na tela de login, abra "Configurações" e informe:',
    `  Endereço do servidor: ${hostname}`,
    `  Porta: ${port}`,
    '',
    'Depois toque em "Carga básica de dados" e entre com:',
    `  Usuário: ${SAMPLE_LOGIN.usuario}`,
    `  Senha: ${SAMPLE_LOGIN.senha}`,
    '',
    'Depois da carga básica, também sem servidor: a senha seguida do dia e da hora (dois dígitos cada, relógio do aparelho):',
    `  hoje, ${two(now.getDate())}/${two(now.getMonth() + 1)} às ${two(now.getHours())}h: ${offlinePassword(SAMPLE_LOGIN.senha, now)}`,
    '',
    'No cadastro de cliente, as consultas de exemplo conhecem:',
    `  CEP: ${cep}`,
    `  CNPJ: ${cnpj}`,
    '',
    'Boletos: um pedido enviado na condição "30/60/90" (prazos do servidor) ou "A PRAZO" (parcelas digitadas)',
    'recebe, com a NF-e autorizada, o convite para gerar os boletos.',
    '',
    'Ctrl+C encerra.',
  ];
}
