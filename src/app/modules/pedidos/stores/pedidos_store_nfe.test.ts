/*
 * Runs the order store's fiscal-record members against the test bed's database and office. Before
 * each test the hooks build a new store over the bed and insert three records, of which only the
 * first has both the active server's address and a local order code. The tests then switch the
 * server address or the signed-in user through env and check what the same store still answers.
 */
import { resetNfe } from '@test/back_office/routes/nfe';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { documentoEnviado, inserirRegistro } from '@test/nfe';
import { type StoreEnv, storeSobre } from '@test/pedidos_store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { UserModel } from '../../login/models/user_model';

let logs: LogCapture;
// Registered before the bed, so the lines of the database's opening are captured too.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
const bed = withBackOfficeAndDatabase({ resets: [resetNfe], servidor: false, raw: true });
let env: StoreEnv;

// Registered after the bed because it reads the bed's database and office address.
beforeEach(async () => {
  env = storeSobre(bed.db, bed.office.url);
  inserirRegistro(bed.raw, {
    refLocal: '1'.repeat(32),
    baseUrl: bed.office.url,
    codLocal: 1,
    codRemoto: 7001,
    doc: documentoEnviado('A VISTA', { oferta_inicial_feita: true }),
  });
  // Local code 2 exists only under another server address, so it is found only once the store
  // points there.
  inserirRegistro(bed.raw, { refLocal: '2'.repeat(32), baseUrl: 'http://outro:9', codLocal: 2, codRemoto: 7002 });
  // Belongs to the active server but has no local order, so the map keyed by local code must leave
  // it out.
  inserirRegistro(bed.raw, { refLocal: '3'.repeat(32), baseUrl: bed.office.url, codLocal: null, codRemoto: 7003 });
});

describe('PedidosStore NF-e members', () => {
  it('fiscalDoPedido answers the record of a local order only in the active context', async () => {
    expect((await env.store.fiscalDoPedido(1))?.refLocal).toBe('1'.repeat(32));
    expect(await env.store.fiscalDoPedido(2)).toBeNull();
    expect(await env.store.fiscalDoPedido(9)).toBeNull();
    // The store is already built here, so the lookup must follow the address as it changes.
    env.servidor.url = 'http://outro:9';
    expect((await env.store.fiscalDoPedido(2))?.refLocal).toBe('2'.repeat(32));
  });

  it('nfeService reads the signed-in user at every check', async () => {
    const service = env.store.nfeService;
    const r = (await service.carregar('1'.repeat(32)))!;
    expect(await service.contextoAtivo(r.contexto)).toBe(true);
    // The record's context was read under the previous user, so the service obtained earlier must
    // now call it inactive.
    env.login.setCurrentUser(new UserModel(6, 'outro'));
    expect(await service.contextoAtivo(r.contexto)).toBe(false);
    const emitido = await env.store.nfeService.emitir('1'.repeat(32), { aposConfirmacao: true }).catch((e: Error) => e.message);
    expect(emitido).toBe('Conta, servidor ou pedido confirmado indisponível.');
    // The refusal has to come before the emission request, not from the office's answer.
    expect(bed.office.requestsTo('POST', '/Trovalis/NFe/Emitir')).toHaveLength(0);
  });

  it('atualizarRegistrosFiscais fills the map with the local orders of the context and clears it after a sign-out', async () => {
    await env.store.atualizarRegistrosFiscais();
    expect([...env.store.registrosFiscais.keys()]).toEqual([1]);
    env.login.setCurrentUser(null);
    // The map is checked after another refresh, which with no user must empty it rather than keep
    // the old entries.
    await env.store.atualizarRegistrosFiscais();
    expect(env.store.registrosFiscais.size).toBe(0);
  });

  it('a record the panel obtained updates the map at once', async () => {
    await env.store.atualizarRegistrosFiscais();
    const emitido = (await env.store.nfeService.emitir('1'.repeat(32), { aposConfirmacao: true }))!;
    env.store.guardarRegistroFiscal(emitido);
    expect(env.store.registrosFiscais.get(1)?.resultadoFiscal?.autorizada).toBe(true);
  });
});
