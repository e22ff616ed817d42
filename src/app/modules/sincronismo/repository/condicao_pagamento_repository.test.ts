/*
 * Checks the local reader of payment conditions against a fresh database for each test: the empty
 * table, the order and status filter, and a database that cannot be opened. Since the reader
 * answers an empty list on errors as well, the tests look at the captured log to tell an empty
 * table from a failure.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshDatabase, resetDatabaseService, tempDatabaseDir } from '@test/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../services/database/database_service';
import { captureLogs } from '../../../shared/utils/logger';
import { CondicaoPagamentoRepository } from './condicao_pagamento_repository';

describe('CondicaoPagamentoRepository.getAllCondicoesPagamento', () => {
  let db: DatabaseService;
  beforeEach(async () => {
    db = (await freshDatabase()).service;
  });
  afterEach(resetDatabaseService);

  it('lists nothing and logs nothing before the first download', async () => {
    // The empty list alone would prove little, as a failed read gives the same; the absence of an
    // error line shows that the query ran. The capture is stopped in `finally` so that a failed
    // check does not leave it on.
    const logs = captureLogs();
    try {
      expect(await new CondicaoPagamentoRepository(db).getAllCondicoesPagamento()).toEqual([]);
      expect(logs.matching('Erro ao buscar')).toEqual([]);
    } finally {
      logs.stop();
    }
  });

  // The rows go in as C, A, B, so insertion order cannot pass for order by description. An empty
  // status means no filter, just like undefined. The quoted text is bound as a value and equals no
  // status, so it finds nothing.
  it('orders by description and filters by status when one is given', async () => {
    await db.batchInsert('condicao_pagamento', [
      { id: 1, descricao: 'C 30 dias', status: '0' },
      { id: 2, descricao: 'A vista', status: '0' },
      { id: 3, descricao: 'B inativa', status: '1' },
    ]);
    const repo = new CondicaoPagamentoRepository(db);
    const names = async (status?: string) => (await repo.getAllCondicoesPagamento({ status })).map((c) => c.descricao);
    expect(await names()).toEqual(['A vista', 'B inativa', 'C 30 dias']);
    expect(await names('')).toEqual(['A vista', 'B inativa', 'C 30 dias']);
    expect(await names('0')).toEqual(['A vista', 'C 30 dias']);
    expect(await names("0' OR '1'='1")).toEqual([]);
  });

  it('answers an empty list and logs when the database cannot be read', async () => {
    // A regular file where the databases folder should be: the open fails.
    const blocker = join(tempDatabaseDir(), 'arquivo');
    writeFileSync(blocker, '');
    // This path runs through a regular file as if it were a folder, so opening fails and the
    // reader must log exactly one error.
    const broken = new DatabaseService({ path: join(blocker, 'app_nelvora.db') });
    const logs = captureLogs();
    try {
      expect(await new CondicaoPagamentoRepository(broken).getAllCondicoesPagamento()).toEqual([]);
      expect(logs.matching('Erro ao buscar condições de pagamento: ')).toHaveLength(1);
    } finally {
      logs.stop();
    }
  });
});
