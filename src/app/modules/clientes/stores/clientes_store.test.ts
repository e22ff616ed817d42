/*
 * Tests the customer store from its filters down to SQLite and HTTP. Filter tests put a list
 * straight into a store whose database cannot open; registration and payment-condition tests use a
 * fresh database, with a fake back office as the server, and the time-budget tests replace the
 * source and the clock. The office is shared and emptied before each test, and the database
 * service is reset after each one, so no test may count on rows or requests left by another.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { clearMasterData, setMasterData } from '@test/back_office/routes/master_data';
import { freshDatabase, rawDatabase, resetDatabaseService, tempDatabaseDir } from '@test/database';
import { clientesStoreSobre } from '@test/wiring';
import { autorun, getDebugName, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../platform/http/client';
import { DatabaseService } from '../../../services/database/database_service';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { CondicaoPagamentoModel } from '../../sincronismo/models/condicao_pagamento_model';
import { CepRepository } from '../repository/cep_repository';
import { ClienteDataRepository } from '../repository/cliente_data_repository';
import type { ClientesStore, CondicoesPagamentoSource } from './clientes_store';

let office: FakeBackOffice;
beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(() => office.close());
beforeEach(() => {
  office.reset();
  clearMasterData(office);
});
afterEach(resetDatabaseService);

/**
 * The path treats an ordinary empty file as a directory, so SQLite cannot open a database there
 * and operations that need it fail. Stores that never touch the database use it too.
 */
function brokenDatabase(): DatabaseService {
  const file = join(tempDatabaseDir(), 'arquivo');
  writeFileSync(file, '');
  return new DatabaseService({ path: join(file, 'app_nelvora.db') });
}

function storeWith(clientes: ClienteModel[]): ClientesStore {
  const store = clientesStoreSobre(brokenDatabase());
  // The list is observable state, so it is replaced inside an action, as MobX expects.
  runInAction(() => {
    store.clientes = clientes;
  });
  return store;
}

const cliente = (codInt: number, nome: string, extra: Partial<ClienteModel> = {}) => new ClienteModel({ codInt, nome, ...extra });

describe('ClientesStore.filteredClientes', () => {
  // The rows overlap on purpose: "ana" sits inside Mariana and Joana, 12 sits inside 112 and 1203
  // but not 21, and the first two CPFs share their digits but differ in punctuation.
  const lista = [
    cliente(12, 'Mariana', { cpf: '123.456.789-01', nomeFantasia: 'Loja da Mari' }),
    cliente(112, 'ANA PAULA', { cpf: '12345678901', nomeFantasia: 'Ana Modas' }),
    cliente(1203, 'Joana Silva', { nomeFantasia: 'PADARIA JOANA' }),
    cliente(21, 'Ânia Rocha', { cpf: '98765432100', nomeFantasia: 'Sem Nome' }),
    cliente(7, 'Pedro Alves', { nomeFantasia: '' }),
  ];
  type Filters = Partial<Record<'nome' | 'fantasia' | 'cpf' | 'codigo', string>>;
  // Expected codes follow list order, not code order. The blank row keeps the four names that
  // contain a space and drops Mariana, which shows that filter text is not trimmed.
  it.each<[string, Filters, number[]]>([
    ['no filter keeps all in order', {}, [12, 112, 1203, 21, 7]],
    ['name ignores case', { nome: 'ana' }, [12, 112, 1203]],
    ['name keeps accents apart', { nome: 'ania' }, []],
    ['name with the accent', { nome: 'ÂNIA' }, [21]],
    ['trade name', { fantasia: 'joana' }, [1203]],
    ['code as a substring', { codigo: '12' }, [12, 112, 1203]],
    ['CPF with punctuation finds only the punctuated one', { cpf: '123.456' }, [12]],
    ['CPF digits find only the bare one', { cpf: '123456' }, [112]],
    ['CPF is case-sensitive text', { cpf: 'a' }, []],
    ['a blank is a filter', { nome: ' ' }, [112, 1203, 21, 7]],
    ['filters add up', { nome: 'ana', codigo: '12' }, [12, 112, 1203]],
    ['filters add up to nothing', { nome: 'mari', codigo: '112' }, []],
  ])('%s', (_name, f, codes) => {
    const store = storeWith(lista);
    store.setFilterNome(f.nome ?? '');
    store.setFilterNomeFantasia(f.fantasia ?? '');
    store.setFilterCpf(f.cpf ?? '');
    store.setFilterCodigo(f.codigo ?? '');
    expect(store.filteredClientes.map((c) => c.codInt)).toEqual(codes);
  });

  it('gives after any run of edits what a fresh filter gives, also when the list changes meanwhile', () => {
    // Typing reuses the previous result; every edit below must still match a store that saw only the end state.
    type Step = [keyof Filters | 'append', string];
    // The run mixes the cases that matter for reuse: "a", "an", "ana" narrow the last result;
    // going back to "an" or emptying the code widens it; "aa" after "an" does neither; and the
    // appended customer makes the stored positions out of date.
    const steps: Step[] = [
      ['nome', 'a'],
      ['nome', 'an'],
      ['nome', 'ana'],
      ['codigo', '1'],
      ['codigo', '12'],
      ['nome', 'an'],
      ['codigo', ''],
      ['nome', 'aa'],
      ['nome', 'ana'],
      ['append', 'Ana Clara'],
      ['nome', 'ana '],
      ['nome', 'ana c'],
      ['fantasia', 'mo'],
      ['fantasia', ''],
      ['cpf', '123'],
      ['cpf', '1234'],
      ['cpf', '.'],
    ];
    const store = storeWith(lista);
    // The observer keeps the computed values cached between reads. Without it MobX would rebuild
    // the index at each read, the reuse branch would never match, and this test would pass without
    // exercising it.
    const stop = autorun(() => store.filteredClientes);
    const filters: Filters = {};
    let clientes = lista;
    for (const [field, value] of steps) {
      if (field === 'append') {
        // The code is 305, unused in the list. A new array is built so that `lista`, shared with
        // the other tests, stays as it is.
        clientes = [...clientes, cliente(300 + clientes.length, value)];
        runInAction(() => {
          store.clientes = clientes;
        });
      } else {
        filters[field] = value;
        if (field === 'nome') store.setFilterNome(value);
        if (field === 'fantasia') store.setFilterNomeFantasia(value);
        if (field === 'cpf') store.setFilterCpf(value);
        if (field === 'codigo') store.setFilterCodigo(value);
      }
      // This store has no earlier result to start from, so it filters the whole list once with the
      // filters reached so far.
      const fresh = storeWith(clientes);
      fresh.setFilterNome(filters.nome ?? '');
      fresh.setFilterNomeFantasia(filters.fantasia ?? '');
      fresh.setFilterCpf(filters.cpf ?? '');
      fresh.setFilterCodigo(filters.codigo ?? '');
      expect(
        store.filteredClientes.map((c) => c.codInt),
        `${field} "${value}"`,
      ).toEqual(fresh.filteredClientes.map((c) => c.codInt));
    }
    stop();
  });

  it('recomputes for observers on each filter change; clearing keeps the card open', () => {
    const store = storeWith(lista);
    const seen: number[] = [];
    // Code "1" matches 12, 112, 1203 and 21, "12" drops 21, two blanks match no name, and clearing
    // brings back all five. Toggling adds no entry because the list does not read that flag, and
    // clearing four filters adds one entry because they change in a single action.
    const stop = autorun(() => seen.push(store.filteredClientes.length));
    store.toggleFilter();
    store.setFilterCodigo('1');
    store.setFilterCodigo('12');
    store.setFilterNome('  ');
    store.clearFilters();
    stop();
    expect(seen).toEqual([5, 4, 3, 0, 5]);
    expect(store.filterVisible).toBe(true);
    // Even with no filter the getter hands out a copy, so a caller that sorts the result cannot
    // reorder the store's list.
    expect(store.filteredClientes).not.toBe(store.clientes);
    // The debug name carries the base class name given to makeObservable, not the name of the
    // class instantiated.
    expect(getDebugName(store, 'filterNome')).toBe('_ClientesStoreBase.filterNome');
    expect(store.toString().split('\n')[1]).toBe('loading: false,');
  });
});

describe('ClientesStore list and registration', () => {
  it('loads the table and appends a registered customer with status 0 and the next code', async () => {
    const { service, path } = await freshDatabase();
    // Opening the service first gives the raw connection a file that already has the CLIENTES
    // table.
    await service.database;
    const raw = rawDatabase(path);
    raw.prepare("INSERT INTO CLIENTES (COD_INT, NOME, STATUS) VALUES (41, 'ZECA', 1), (3, 'ALFA', 1)").run();
    raw.close();
    const store = clientesStoreSobre(service);
    // Not awaited yet: the flag rises synchronously, before the first await, and can be seen only
    // while the read is pending.
    const loading = store.loadClientesFromDb();
    expect(store.loading).toBe(true);
    await loading;
    expect(store.loading).toBe(false);
    expect(store.clientes.map((c) => c.nome)).toEqual(['ALFA', 'ZECA']);

    // Code 0 and status 1 are both replaced: the highest stored code is 41, so the customer gets
    // 42, and a registration made here has status 0.
    const ok = await store.cadastrarCliente(new ClienteModel({ codInt: 0, nome: 'BETA', status: 1 }));
    expect(ok).toBe(true);
    expect(store.loading).toBe(false);
    expect(store.clientes.map((c) => [c.codInt, c.nome, c.status])).toEqual([
      [3, 'ALFA', 1],
      [41, 'ZECA', 1],
      [42, 'BETA', 0],
    ]);
    // A reload sorts by name (ALFA, BETA, ZECA), so 42 now comes before 41, whereas the first
    // store had appended it at the end.
    const again = clientesStoreSobre(service);
    await again.loadClientesFromDb();
    expect(again.clientes.map((c) => [c.codInt, c.status])).toEqual([
      [3, 1],
      [42, 0],
      [41, 1],
    ]);
  });

  it('gives code 1 on an empty table', async () => {
    const { service } = await freshDatabase();
    const store = clientesStoreSobre(service);
    expect(await store.cadastrarCliente(new ClienteModel({ codInt: 0, nome: 'PRIMEIRO' }))).toBe(true);
    expect(store.clientes.map((c) => c.codInt)).toEqual([1]);
  });

  it('answers false and keeps the list when the database fails; an unreadable table lists nothing', async () => {
    const store = storeWith([cliente(5, 'A')]);
    // The repository answers -1 instead of throwing, and the store then leaves its list alone.
    // Loading differs: a failed read arrives as an empty list and replaces what was there.
    expect(await store.cadastrarCliente(new ClienteModel({ codInt: 0, nome: 'B' }))).toBe(false);
    expect(store.clientes).toHaveLength(1);
    expect(store.loading).toBe(false);
    await store.loadClientesFromDb();
    expect(store.clientes).toEqual([]);
    expect(store.loading).toBe(false);
  });
});

describe('ClientesStore.loadCondicoesPagamento against the back office', () => {
  async function serverDatabase() {
    const { service } = await freshDatabase();
    // Address and port go into the saved configuration, through which the download tests reach the
    // fake office.
    await service.saveConfig('server_ip', '127.0.0.1');
    await service.saveConfig('server_port', String(office.port));
    return service;
  }

  it('uses a filled local table without asking the server', async () => {
    const service = await serverDatabase();
    await service.batchInsert('condicao_pagamento', [
      { id: 1, descricao: 'B 30 DIAS' },
      { id: 2, descricao: 'A VISTA' },
    ]);
    const store = clientesStoreSobre(service);
    await store.loadCondicoesPagamento();
    // "B 30 DIAS" stays ahead of "A VISTA": the conditions are not sorted by description.
    expect(store.condicoesPagamento.map((c) => c.descricao)).toEqual(['B 30 DIAS', 'A VISTA']);
    expect(office.requestsTo('GET', '/Trovalis/GetConficaoPagto')).toEqual([]);
    expect(store.condLoading).toBe(false);
  });

  it('downloads into an empty table and then reads it', async () => {
    const service = await serverDatabase();
    setMasterData(office, { condicoesPagamento: [{ ID: 9, DESCRICAO: '28 DIAS', STATUS: '0' }] });
    const store = clientesStoreSobre(service);
    await store.loadCondicoesPagamento();
    expect(store.condicoesPagamento.map((c) => c.descricao)).toEqual(['28 DIAS']);
    expect(office.requestsTo('GET', '/Trovalis/GetConficaoPagto')).toHaveLength(1);
  });

  it('ends with an empty list when the download fails', async () => {
    const service = await serverDatabase();
    // The failed download does not end the load: the local table is read once more, is still
    // empty, and gives the final list.
    office.script('GET', '/Trovalis/GetConficaoPagto', { status: 500, body: 'falha' });
    const store = clientesStoreSobre(service);
    await store.loadCondicoesPagamento();
    expect(store.condicoesPagamento).toEqual([]);
    expect(store.condLoading).toBe(false);
  });
});

describe('ClientesStore.loadCondicoesPagamento time budgets', () => {
  afterEach(() => {
    // Real timers must return even when a test fails midway, since later tests make real HTTP
    // requests.
    vi.useRealTimers();
  });

  const condicao = (descricao: string) => new CondicaoPagamentoModel({ id: 1, descricao });
  // Never settles, so only a time budget can end the wait on it.
  const never = <T>() => new Promise<T>(() => {});

  it('waits 4 s, 10 s and 4 s at most (18 s in all) and ignores the late answers', async () => {
    // Only these two functions are faked; immediates and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let lateLocal: (v: CondicaoPagamentoModel[]) => void = () => {};
    const calls: string[] = [];
    const source: CondicoesPagamentoSource = {
      getCondicaoPagamentoLocal: () => {
        calls.push('local');
        return new Promise((resolve) => {
          // Each read overwrites the resolver, so at the end it belongs to the second local read.
          lateLocal = resolve;
        });
      },
      fetchCondicaoPagamento: () => {
        calls.push('download');
        return never();
      },
    };
    const store = clientesStoreSobre(brokenDatabase(), { condicoesSource: () => source });
    let done = false;
    void store.loadCondicoesPagamento().then(() => {
      done = true;
    });
    expect(store.condLoading).toBe(true);
    // Each wait is checked one millisecond before its limit and then at it: 4,000 + 10,000 + 4,000
    // = 18,000 ms. The async form also runs promise callbacks, which lets the next step start its
    // own timer.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toEqual(['local']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['local', 'download']);
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls).toEqual(['local', 'download']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['local', 'download', 'local']);
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(store.condLoading).toBe(false);
    // The second read answers after its wait has ended; the promise is already settled, so the
    // value must not reach the list.
    lateLocal([condicao('TARDE')]);
    await vi.advanceTimersByTimeAsync(10);
    expect(store.condicoesPagamento).toEqual([]);
  });

  it('reads again after a download that fails at once, and treats a failing read as empty', async () => {
    let reads = 0;
    const source: CondicoesPagamentoSource = {
      getCondicaoPagamentoLocal: async () => {
        reads++;
        // The throw counts as an empty table and leads to the download. That fails as well, yet
        // the second read still happens and supplies the list. Failures end their wait at once, so
        // real timers cost no delay here.
        if (reads === 1) throw new Error('tabela ilegível');
        return [condicao('DEPOIS')];
      },
      fetchCondicaoPagamento: async () => {
        throw new Error('sem servidor');
      },
    };
    const store = clientesStoreSobre(brokenDatabase(), { condicoesSource: () => source });
    await store.loadCondicoesPagamento();
    expect(store.condicoesPagamento.map((c) => c.descricao)).toEqual(['DEPOIS']);
  });
});

describe('ClientesStore lookups', () => {
  // Lookups use only HTTP, so the database may be broken. Each call makes a new store with blank
  // messages.
  const store = () =>
    clientesStoreSobre(brokenDatabase(), {
      cepRepository: new CepRepository(new HttpClient(), () => office.url),
      clienteDataRepository: new ClienteDataRepository(new HttpClient(), () => office.url),
    });

  it('answers a found address and clears the last message', async () => {
    const s = store();
    expect(await s.buscarCep('0131010')).toBeNull();
    expect(s.cepError).toBe('CEP não encontrado');
    // Held unawaited to see that the earlier message goes away when the search starts, not when it
    // ends.
    const pending = s.buscarCep('01310-100');
    expect([s.cepLoading, s.cepError]).toEqual([true, '']);
    expect((await pending)?.logradouro).toBe('Avenida Paulista');
    expect([s.cepLoading, s.cepError]).toEqual([false, '']);
    // The seven-digit search left no request, so only the valid one is listed.
    expect(office.requests.map((r) => r.path)).toEqual(['/ws/01310100/json/']);
  });

  it('words every failed lookup the same way', async () => {
    const s = store();
    office.script('GET', '/ws/20040002/json/', { status: 429, body: '' });
    expect(await s.buscarCep('20040002')).toBeNull();
    expect(s.cepError).toBe('CEP não encontrado');
    // Eleven digits are a CPF length, which is refused before any request; the path check below
    // therefore still shows the CEP alone.
    expect(await s.buscarDadosCliente('123.456.789-01')).toBeNull();
    expect(s.clienteDataError).toBe('Dados não encontrados para este CPF/CNPJ');
    expect(office.requests.map((r) => r.path)).toEqual(['/ws/20040002/json/']);
    expect((await s.buscarDadosCliente('11.222.333/0001-81'))?.cidade).toBe('CAMPINAS');
    expect([s.clienteDataLoading, s.clienteDataError]).toEqual([false, '']);
  });
});
