/*
 * Times the DANFE preview from the tap to its first page, then checks how much JavaScript heap
 * stays in use after repeated openings. The test places one generated PDF in window.__danfe, and
 * the page records a time there for each opening. One cold opening comes first and is reported
 * apart, then come the timed rounds at each CPU rate, and the heap check runs last on a warmed-up
 * page.
 */
import { danfePdf } from '@test/back_office/routes/nfe';
import { appNavigate, expect, test } from '../e2e/fixtures';
import { CPU_RATES, goalLine, median, rateLabel, throttleCpu } from './browser_support';

// Goals: the first page within 500 ms of the tap; after ten openings and closings the
// JavaScript heap holds no more than one PDF's bytes beyond what it held before.
const GOAL_MS = 500;
const ROUNDS = 7;
const CICLOS = 10;
const PDF = danfePdf(7001, 2, 300 * 1024);

test('DANFE preview: tap to first page, and memory after closing it', async ({ page, openApp }) => {
  await openApp();
  await appNavigate(page, 'pushNamed', '/__dev/danfe');
  await expect(page.getByTestId('danfe-abrir')).toBeVisible();
  await page.evaluate((b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    // The spread keeps the members already on the object, since the later steps read tempos and
    // call bare from it.
    (window as unknown as { __danfe: { pdf: Uint8Array } }).__danfe = {
      ...(window as never as { __danfe: object }).__danfe,
      pdf: bytes,
    } as never;
  }, Buffer.from(PDF).toString('base64'));

  const abrirEFechar = async () => {
    await page.getByTestId('danfe-abrir').click();
    const preview = page.getByTestId('danfe-preview');
    // Waiting for page 2 lets the whole document be drawn before closing, although the recorded
    // time concerns the first page.
    await expect(preview.locator('canvas[data-pagina="2"]')).toBeVisible({ timeout: 30_000 });
    await preview.getByRole('button', { name: 'Voltar' }).click();
    await expect(preview).toHaveCount(0);
  };
  const tempos = () => page.evaluate(() => (window as unknown as { __danfe: { tempos: number[] } }).__danfe.tempos.slice());

  // The first tap loads pdf.js and its worker.
  await abrirEFechar();
  const frio = (await tempos())[0]!;
  const lines = [`PDF: ${PDF.length} bytes, 2 pages; first tap (loads pdf.js): ${frio.toFixed(0)} ms`];
  let ok = true;
  for (const rate of CPU_RATES) {
    const lift = await throttleCpu(page, rate);
    // Counted after the cold opening, so that slower entry never enters a median; at the first
    // rate the slice starts at index 1.
    const antes = (await tempos()).length;
    const refs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await abrirEFechar();
      refs.push(await page.evaluate(() => (window as unknown as { __danfe: { bare(): Promise<number> } }).__danfe.bare()));
    }
    await lift();
    const medidos = (await tempos()).slice(antes);
    const m = median(medidos);
    const r = median(refs);
    const meta = rate === 1;
    if (meta) ok &&= m < GOAL_MS;
    lines.push(
      `${rateLabel(rate)}: ${goalLine('tap to first page', `${m.toFixed(0)} ms`, meta ? `< ${GOAL_MS} ms` : 'figure only', !meta || m < GOAL_MS)}; bare pdf.js first page ${r.toFixed(0)} ms; ratio ${(m / r).toFixed(2)}`,
    );
  }

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    // A second pass can free what the first one only made unreachable, which steadies the figure.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The baseline comes after 15 openings (1 cold and 7 at each of two rates), so one-time loading
  // is not counted as growth.
  const inicial = await heap();
  for (let i = 0; i < CICLOS; i++) await abrirEFechar();
  const final = await heap();
  const cresceu = final - inicial;
  // The limit covers all ten cycles together, so keeping a tenth of the PDF's size per opening
  // already reaches it. A heap that shrank gives a negative growth and passes.
  const memOk = cresceu <= PDF.length;
  ok &&= memOk;
  lines.push(
    goalLine(
      `heap growth after ${CICLOS} openings`,
      `${(cresceu / 1024).toFixed(0)} KiB`,
      `<= ${(PDF.length / 1024).toFixed(0)} KiB`,
      memOk,
    ),
  );
  console.log(`\nDANFE preview\n  ${lines.join('\n  ')}`);
  expect(ok).toBe(true);
});
