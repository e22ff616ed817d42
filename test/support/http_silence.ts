import type { HttpClient } from '@app/platform/http/client';
import { TimeoutException } from '@app/shared/utils/errors';
import { expect, it } from 'vitest';
import type { FakeBackOffice } from './back_office';

// The idle time budget every transport of the HTTP client keeps: a silent
// server ends in the time-out and is hung up on, a slow one that keeps sending is never cut.

export function itKeepsTheIdleBudget(client: HttpClient, office: () => FakeBackOffice): void {
  it.each<[string, Record<string, unknown>]>([
    ['no answer at all', { hang: true }],
    ['the body stalling after its first bytes', { stallAfter: 10 }],
  ])('fails with the time-out when the server goes silent: %s', async (_name, fault) => {
    office().script('GET', '/Trovalis/Mudo', { body: 'x'.repeat(100), ...fault });
    const e = await client.get(`${office().url}/Trovalis/Mudo`, { responseType: 'text', idleTimeoutMs: 200 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    expect((e as Error).message).toBe('O servidor não respondeu a tempo.');
    await office().waitUntil(() => office().requestsTo('GET', '/Trovalis/Mudo')[0]?.aborted === true);
  });

  it('never cuts a slow answer that keeps coming', async () => {
    office().script('GET', '/Trovalis/Lento', { body: 'y'.repeat(100), trickle: { bytes: 10, everyMs: 60 } });
    const res = await client.get(`${office().url}/Trovalis/Lento`, { responseType: 'text', idleTimeoutMs: 200 });
    expect(res.text).toBe('y'.repeat(100));
  });
}
