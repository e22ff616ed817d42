/*
 * Runs the app's HTTP client inside a real browser page against scripted answers that redirect,
 * hang, break off or trickle. A test opens the dev page with openProbe, scripts the answers, and
 * hands probe a function that runs in the page and returns plain values to compare. Because that
 * function travels as source text, it can use only its two parameters and the browser's globals.
 * The log of the fake back office then shows what really reached the server.
 */
import type { HttpClient, HttpError } from '@app/platform/http/client';
import type { errorText, TimeoutException } from '@app/shared/utils/errors';
import type { JsonNumber } from '@app/shared/utils/json';
import type { Page } from '@playwright/test';
import { startFakeBackOffice } from '@test/back_office';
import { appNavigate, expect, test } from './fixtures';

/**
 * What the callbacks find on window.__http. The classes come along with the client because the
 * imports above are types only, and instanceof in the page needs the page's own constructors.
 */
interface Probe {
  client: HttpClient;
  HttpError: typeof HttpError;
  TimeoutException: typeof TimeoutException;
  JsonNumber: typeof JsonNumber;
  errorText: typeof errorText;
}

/**
 * Starts at the root because a cold start at a deep address ends on the login page; the dev route
 * is reached by a navigation inside the app. The wait for "pronto" keeps a test from using
 * window.__http too early.
 */
async function openProbe(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('.modular-page').first().waitFor();
  await appNavigate(page, 'navigate', '/__dev/http');
  await expect(page.getByTestId('http-ready')).toHaveText('pronto');
}

/**
 * Builds one expression from the function's source and the argument written as JSON, and lets the
 * page evaluate it and await its promise. Variables of the test around the callback do not travel
 * with it, and the argument has to survive JSON.stringify.
 */
function probe<R, A>(page: Page, arg: A, run: (p: Probe, arg: A) => Promise<R>): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.__http, ${JSON.stringify(arg)})`) as Promise<R>;
}

test.describe('HTTP client in the browser', () => {
  test('decodes JSON losslessly and follows redirects', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    backOffice.script('GET', '/Trovalis/A', { status: 302, headers: { Location: '/Trovalis/B' } });
    // Written as raw text because JSON.stringify would turn 10.0 into 10. The id is 2^53 + 1,
    // which a plain number cannot hold: it would be rounded to 9007199254740992.
    backOffice.script('GET', '/Trovalis/B', { body: '{"preco":10.0,"id":9007199254740993,"n":2}' });
    const out = await probe(page, backOffice.url, async (p, url) => {
      const res = await p.client.get(`${url}/Trovalis/A`);
      const data = res.data as Record<string, unknown>;
      return {
        preco: data.preco instanceof p.JsonNumber ? data.preco.text : null,
        id: String(data.id),
        n: data.n,
        redirected: res.redirected,
      };
    });
    expect(out).toEqual({ preco: '10.0', id: '9007199254740993', n: 2, redirected: true });
  });

  test('with redirects off the hidden redirect is a 302 the caller can see', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    // The two answers are used in turn: the 302 by the first post, the 307 by the second.
    backOffice.script('POST', '/Trovalis/LoginApp/', [
      { status: 302, headers: { Location: '/outro' } },
      { status: 307, headers: { Location: '/outro' } },
    ]);
    const out = await probe(page, backOffice.url, async (p, url) => {
      // Here validateStatus accepts any status, so the call resolves with the 302; the second call
      // leaves it out and is rejected with an HttpError.
      const accepted = await p.client.post(`${url}/Trovalis/LoginApp/`, { usuario: 'a' }, { maxRedirects: 0, validateStatus: () => true });
      const refused = await p.client
        .post(`${url}/Trovalis/LoginApp/`, { usuario: 'a' }, { followRedirects: false })
        .catch((e: HttpError) => e);
      return [accepted.status, (refused as HttpError).kind, (refused as HttpError).status];
    });
    // The second answer was a 307 but is reported as 302, since the browser hides the real status
    // of a redirect it does not follow.
    expect(out).toEqual([302, 'status', 302]);
    // A browser that follows a 302 after a POST asks for the target with GET, so such a request
    // would show up here.
    expect(backOffice.requestsTo('GET', '/outro')).toHaveLength(0);
  });

  test('a spent budget cancels the request', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    // The server never answers, so only the client's own limit of 300 ms can end the call.
    backOffice.script('POST', '/Trovalis/SalvarPedido/', { hang: true });
    const out = await probe(page, backOffice.url, async (p, url) => {
      const e = await p.client.post(`${url}/Trovalis/SalvarPedido/`, {}, { timeoutMs: 300 }).catch((x: unknown) => x);
      return [e instanceof p.TimeoutException, (e as Error).message];
    });
    expect(out).toEqual([true, 'O servidor não respondeu a tempo.']);
    // The server notices the closed connection a little after the client has failed, so this
    // waits. It proves that the request is really cancelled and not just abandoned.
    await backOffice.waitUntil(() => backOffice.requestsTo('POST', '/Trovalis/SalvarPedido/')[0]?.aborted === true);
  });

  test('a body that ends early fails the request, with an announced length or chunked', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    // The 50 records make the body far longer than the cut. Its first 20 characters are
    // {"retorno":[{"COD":0, so it ends inside the first record.
    const body = JSON.stringify({ retorno: Array.from({ length: 50 }, (_, i) => ({ COD: i })) });
    backOffice.script('GET', '/Trovalis/GetProdutos', [
      { body, cutAfter: 20 },
      { body, cutAfter: 20, chunked: true },
    ]);
    const out = await probe(page, backOffice.url, async (p, url) => {
      const kinds: string[] = [];
      for (let i = 0; i < 2; i++) {
        // Asking for text rules out a JSON parsing error as the cause of the failure. A short body
        // taken as complete would give "texto de 20" and fail the comparison.
        const e = await p.client.get(`${url}/Trovalis/GetProdutos`, { responseType: 'text' }).then(
          (r) => `texto de ${r.text.length}`,
          (x: HttpError) => (x instanceof p.HttpError ? x.kind : String(x)),
        );
        kinds.push(e);
      }
      return kinds;
    });
    expect(out).toEqual(['network', 'network']);
  });

  test('a server gone silent fails with the time-out; a slow answer that keeps coming is read whole', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const body = 'z'.repeat(200);
    // Each answer on a path of its own: a stray request to one path cannot take the other's answer.
    backOffice.script('GET', '/Trovalis/Mudo', { body, stallAfter: 10 });
    // 200 characters in pieces of 20, one every 100 ms, take about a second. That is more than the
    // 400 ms limit, but no single pause comes near it: the limit counts silence, not total time.
    backOffice.script('GET', '/Trovalis/Lento', { body, trickle: { bytes: 20, everyMs: 100 } });
    const out = await probe(page, backOffice.url, async (p, url) => {
      const options = { responseType: 'text' as const, idleTimeoutMs: 400 };
      const silent = await p.client.get(`${url}/Trovalis/Mudo`, options).catch((x: unknown) => x);
      const slow = await p.client.get(`${url}/Trovalis/Lento`, options);
      return [silent instanceof p.TimeoutException, (silent as Error).message, slow.text.length];
    });
    expect(out).toEqual([true, 'O servidor não respondeu a tempo.', 200]);
  });

  test('a body read a piece at a time: the whole text in order, a cut body fails, a stalled one times out', async ({
    page,
    backOffice,
  }) => {
    await openProbe(page, backOffice.url);
    // The accented letters take two bytes each and the emoji four, so pieces of 7 bytes can end
    // inside a character. The client has to carry the unfinished bytes over to the next piece.
    const body = `{"retorno":[${Array.from({ length: 200 }, (_, i) => `{"NOME":"ação ${i} 😀"}`).join(',')}]}`;
    backOffice.script('GET', '/Trovalis/Inteiro', { body, trickle: { bytes: 7, everyMs: 0 } });
    backOffice.script('GET', '/Trovalis/Corta', { body, cutAfter: 1000 });
    backOffice.script('GET', '/Trovalis/Mudo', { body, stallAfter: 1000 });
    const out = await probe(page, backOffice.url, async (p, url) => {
      const read = async (path: string) => {
        const pieces: string[] = [];
        const outcome = await p.client
          .get(`${url}${path}`, {
            responseType: 'text',
            idleTimeoutMs: 400,
            streamBody: () => ({ write: (text) => void pieces.push(text) }),
          })
          .then(
            (r) => `texto de ${r.text.length}`,
            (x: unknown) => (x instanceof p.HttpError ? x.kind : x instanceof p.TimeoutException ? 'tempo' : String(x)),
          );
        return { outcome, text: pieces.join(''), pieces: pieces.length };
      };
      return [await read('/Trovalis/Inteiro'), await read('/Trovalis/Corta'), await read('/Trovalis/Mudo')];
    });
    // With a writer given, the text goes to the writer and the response's own text stays empty,
    // hence "texto de 0" beside the full body.
    expect(out[0]).toMatchObject({ outcome: 'texto de 0', text: body });
    expect(out[0].pieces).toBeGreaterThan(1);
    // What was written before the failure must be a true beginning of the body, with nothing
    // garbled, repeated or out of order, and shorter than the whole.
    expect(out.slice(1).map((r) => [r.outcome, body.startsWith(r.text), r.text.length < body.length])).toEqual([
      ['network', true, true],
      ['tempo', true, true],
    ]);
  });

  test('reaches another origin with the headers the app sends', async ({ page, backOffice }) => {
    // A second server listens on another port, which makes it another origin for the browser. The
    // fixtures do not own it, so the test closes it itself, also when a check fails.
    const other = await startFakeBackOffice();
    try {
      await openProbe(page, backOffice.url);
      other.script('POST', '/Trovalis/LoginApp/', { json: { retorno: [] } });
      const out = await probe(page, other.url, async (p, url) => {
        const res = await p.client.post(
          `${url}/Trovalis/LoginApp/`,
          { usuario: 'a', senha: 'b' },
          { headers: { Accept: 'application/json', 'Cache-Control': 'no-store', 'X-QZ-Sessao-Boleto': '1', Authorization: 'Bearer t' } },
        );
        return res.data;
      });
      expect(out).toEqual({ retorno: [] });
      // The extra headers make the browser ask for permission with an OPTIONS request before the
      // POST. The POST's headers are then looked up by lower-case name.
      expect(other.requestsTo('OPTIONS', '/Trovalis/LoginApp/')).toHaveLength(1);
      expect(other.requestsTo('POST', '/Trovalis/LoginApp/')[0].headers['x-qz-sessao-boleto']).toBe('1');
    } finally {
      await other.close();
    }
  });
});
