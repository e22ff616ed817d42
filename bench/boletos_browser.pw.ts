/*
 * Times the boleto screen in a real browser, from the arrival of one prepared answer to its
 * painted cards, and fails when the unthrottled medians miss their goals. The answer is built once
 * in Node and handed to the page through window.__boletos, where the page also collects its
 * timings. The test opens the screen, asks for the result again in rounds, and reads back the
 * entries added at each CPU rate.
 */
import { pdfJson, resultadoJson } from '@test/boleto_answers';
import { appNavigate, expect, test } from '../e2e/fixtures';
import { CPU_RATES, goalLine, median, rateLabel, throttleCpu } from './browser_support';

// Goals (unthrottled): the 12 cards painted within 300 ms of the answer's arrival, and the
// contract readers over the answer within 20 ms, the 12 SHA-256 digests included.
const GOAL_PINTURA_MS = 300;
const GOAL_LEITURA_MS = 20;
const ROUNDS = 9;
const PDF_BYTES = 40 * 1024;

function pdf(i: number): Uint8Array {
  const bytes = new Uint8Array(PDF_BYTES);
  const cabeca = new TextEncoder().encode(`%PDF-1.4\n% boleto ${i}\n`);
  bytes.set(cabeca);
  // The bytes depend only on the position and on i, so every run gets the same PDFs while each
  // title has its own content and digest. For title 1 and k = 100 the byte is (3100 + 7) & 255 =
  // 35.
  for (let k = cabeca.length; k < bytes.length - 8; k++) bytes[k] = (k * 31 + i * 7) & 0xff;
  bytes.set(new TextEncoder().encode('\n%%EOF\n'), bytes.length - 7);
  return bytes;
}

const PRAZOS = Array.from({ length: 12 }, (_, i) => 30 * (i + 1));
const resposta = resultadoJson({ total: 1_200_000, prazos: PRAZOS });
for (const titulo of resposta.boletos as Record<string, unknown>[]) {
  titulo.pdf = pdfJson(String(titulo.boleto_ref), pdf(Number(titulo.numero_parcela)));
}
const TEXTO = JSON.stringify(resposta);

type Bancada = { resposta: string | null; codRemoto: number; leituras: number[]; pintura: number[]; bare(): Promise<number> };
const bancada = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { __boletos: Bancada }).__boletos;
    return { leituras: b.leituras.slice(), pintura: b.pintura.slice() };
  });

test('boleto screen: 12 titles from the answer to the painted cards, and the readers over the answer', async ({ page, openApp }) => {
  await openApp();
  await appNavigate(page, 'pushNamed', '/__dev/boletos');
  await expect(page.getByTestId('boletos-abrir')).toBeVisible();
  const cod = Number((resposta as { cod_pedido: number }).cod_pedido);
  await page.evaluate(
    ([texto, c]) => {
      const w = window as unknown as { __boletos: Bancada };
      w.__boletos.resposta = texto as string;
      w.__boletos.codRemoto = c as number;
    },
    [TEXTO, cod] as const,
  );
  await page.getByTestId('boletos-abrir').click();
  const tela = page.getByTestId('boleto-tela');
  await expect(tela.getByTestId('boleto-titulo')).toHaveCount(12, { timeout: 30_000 });
  const consultar = tela.getByRole('button', { name: 'Consultar resultado' });

  const lines = [`answer: ${(TEXTO.length / 1024).toFixed(0)} KiB, 12 titles with PDFs of ${PDF_BYTES / 1024} KiB`];
  let ok = true;
  for (const rate of CPU_RATES) {
    const lift = await throttleCpu(page, rate);
    // The page's lists keep growing across the rates, so this count marks where the entries of the
    // current rate begin.
    const antes = (await bancada(page)).pintura.length;
    const refs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await consultar.click();
      // A round ends only when its tap has added one paint entry: with antes = 2, the third round
      // waits for a length of 5.
      await expect.poll(async () => (await bancada(page)).pintura.length).toBe(antes + i + 1);
      await expect(tela.getByTestId('boleto-progresso')).toHaveCount(0);
      // The reference runs inside the same round, under the same throttling, so the ratio compares
      // like with like.
      refs.push(await page.evaluate(() => (window as unknown as { __boletos: Bancada }).__boletos.bare()));
    }
    await lift();
    const { leituras, pintura } = await bancada(page);
    const p = median(pintura.slice(antes));
    // This list is cut at a count taken from pintura, so both lists must gain their entries in
    // step.
    const l = median(leituras.slice(antes));
    const r = median(refs);
    const meta = rate === 1;
    // Only the unthrottled rate decides the result, and &&= keeps an earlier miss.
    if (meta) ok &&= p < GOAL_PINTURA_MS && l < GOAL_LEITURA_MS;
    lines.push(
      `${rateLabel(rate)}: ${goalLine('answer to painted cards', `${p.toFixed(0)} ms`, meta ? `< ${GOAL_PINTURA_MS} ms` : 'figure only', !meta || p < GOAL_PINTURA_MS)}; ${goalLine('readers', `${l.toFixed(1)} ms`, meta ? `< ${GOAL_LEITURA_MS} ms` : 'figure only', !meta || l < GOAL_LEITURA_MS)}; bare (JSON.parse, WebCrypto, plain DOM) ${r.toFixed(1)} ms; ratio ${(p / r).toFixed(2)}`,
    );
  }
  console.log(`\nBoleto screen\n  ${lines.join('\n  ')}`);
  expect(ok).toBe(true);
});
