/*
 * On mount, publishes the database service, the SQLite factory and the benchmark functions on
 * window.__database, then changes the status text to "pronto". The effect has no cleanup, so the
 * global outlives the page.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { JsonRows } from '../../platform/sqlite/json_rows';
import { sqliteFactory } from '../../platform/sqlite/sqlite';
import { databaseHeldByAnotherTab } from '../../platform/sqlite/web_sqlite';
import { DatabaseLockedNotice } from '../../services/database/database_locked_notice';
import { DatabaseService } from '../../services/database/database_service';
import { benchmarkRows, rawInsertLoop, rawJsonEachFromPage, rawJsonEachInsert, rawStatement, timeBatchInsert } from '../database_benchmark';

/** Hands the browser tests the database layer on the wasm driver. */
export default function DatabasePage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (window as unknown as Record<string, unknown>).__database = {
      DatabaseService,
      JsonRows,
      factory: sqliteFactory.get(),
      // A function, so each call reads the flag as it is then, not as it was on mount.
      heldByAnotherTab: () => databaseHeldByAnotherTab.value,
      bench: { benchmarkRows, rawStatement, timeBatchInsert, rawInsertLoop, rawJsonEachInsert, rawJsonEachFromPage },
    };
    // Must follow the assignment: a test that sees "pronto" can rely on window.__database being
    // there.
    setReady(true);
  }, []);
  return (
    <IonContent className="ion-padding">
      <p data-testid="database-ready">{ready ? 'pronto' : 'carregando'}</p>
      <DatabaseLockedNotice />
    </IonContent>
  );
}
