/*
 * Runs SettingsStore against a fresh database for each test and covers loading, saving, a failed
 * save and overlapping saves. The server revision and the editing flag are module-level values
 * shared by all stores, so the tests compare the revision with its earlier value and not with a
 * fixed number. Successful saves wait out the store's real one-second pause.
 */
import { freshDatabase, resetDatabaseService } from '@test/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../services/database/database_service';
import { edicaoServidorEmAndamento, revisaoServidor, SettingsStore } from './settings_store';

let db: DatabaseService;

beforeEach(async () => {
  db = (await freshDatabase()).service;
});
afterEach(() => resetDatabaseService());

describe('SettingsStore', () => {
  it('loads empty fields from a new database', async () => {
    const store = new SettingsStore(db);
    await store.loadSettings();
    expect([store.serverIp, store.serverPort, store.serverContext]).toEqual(['', '', '']);
  });

  it('saves the three keys as typed under a raised revision and the editing flag', async () => {
    const store = new SettingsStore(db);
    store.setServerIp(' 192.168.1.100 ');
    store.setServerPort('8082');
    store.setServerContext('');
    const before = revisaoServidor.value;
    const seen: [boolean, number][] = [];
    // Records the revision seen at each flag change, which proves the order: the revision is
    // already raised when the flag goes up.
    const stop = edicaoServidorEmAndamento.listen((v) => seen.push([v, revisaoServidor.value]));
    const started = Date.now();
    const saving = store.saveSettings();
    // Read before the await on purpose: saveSettings sets all three synchronously, before it first
    // waits for the database.
    expect([store.isSaving, edicaoServidorEmAndamento.value, revisaoServidor.value]).toEqual([true, true, before + 1]);
    await saving;
    stop();
    // The pause is 1000 ms; 990 leaves a little slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    expect(seen).toEqual([
      [true, before + 1],
      [false, before + 1],
    ]);
    expect([store.isSaving, edicaoServidorEmAndamento.value]).toEqual([false, false]);
    expect([await db.getConfig('server_ip'), await db.getConfig('server_port'), await db.getConfig('server_context')]).toEqual([
      ' 192.168.1.100 ',
      '8082',
      '',
    ]);
    // A second store has nothing in memory, so these values can only come from the database.
    const reloaded = new SettingsStore(db);
    await reloaded.loadSettings();
    expect([reloaded.serverIp, reloaded.serverPort, reloaded.serverContext]).toEqual([' 192.168.1.100 ', '8082', '']);
  });

  it('a failed write keeps the old settings whole, raises the revision and lowers the flag', async () => {
    await db.saveConfig('server_ip', 'antigo');
    await db.saveConfig('server_port', '1111');
    const raw = await db.database;
    // Refuses the second of the three writes. server_ip has by then been replaced inside the
    // transaction, so finding 'antigo' afterwards shows that the whole transaction was rolled
    // back.
    await raw.execute(
      "CREATE TRIGGER recusa_porta BEFORE INSERT ON settings WHEN NEW.key = 'server_port' BEGIN SELECT RAISE(ABORT, 'porta recusada'); END",
    );
    const store = new SettingsStore(db);
    store.setServerIp('novo');
    store.setServerPort('2222');
    const before = revisaoServidor.value;
    await expect(store.saveSettings()).rejects.toThrow('porta recusada');
    expect([revisaoServidor.value, edicaoServidorEmAndamento.value, store.isSaving]).toEqual([before + 1, false, false]);
    expect([await db.getConfig('server_ip'), await db.getConfig('server_port')]).toEqual(['antigo', '1111']);
  });

  it('overlapping saves keep the flag up until the last one ends', async () => {
    const a = new SettingsStore(db);
    const b = new SettingsStore(db);
    const first = a.saveSettings();
    // Staggers the saves: the first ends at about 1000 ms and the second at about 1300 ms, so the
    // first one ends while the other still counts as running.
    await new Promise((r) => setTimeout(r, 300));
    const second = b.saveSettings();
    await first;
    expect(edicaoServidorEmAndamento.value).toBe(true);
    await second;
    expect(edicaoServidorEmAndamento.value).toBe(false);
  });
});
