import { action, makeObservable, observable, runInAction } from 'mobx';
import { type AppVersionInfo, appVersionInfo } from '../../../platform/app_info/app_info';
import { edicaoServidorEmAndamento, revisaoServidor } from '../../../services/api/server_edits';
import type { DatabaseService } from '../../../services/database/database_service';

export type { AppVersionInfo };
export { edicaoServidorEmAndamento, revisaoServidor };

const SAVE_PAUSE_MS = 1000;
const UPSERT_SETTING = 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)';

// Overlapping saves keep the flag up until the last one ends.
let savesRunning = 0;

/** The server address, port and context path, kept in the settings table. */
export class SettingsStore {
  serverIp = '';
  serverPort = '';
  /** Not observed by anything. */
  serverContext = '';
  isSaving = false;

  constructor(private readonly database: DatabaseService) {
    makeObservable(this, {
      serverIp: observable,
      serverPort: observable,
      isSaving: observable,
      setServerIp: action,
      setServerPort: action,
    });
  }

  setServerIp(value: string): void {
    this.serverIp = value;
  }

  setServerPort(value: string): void {
    this.serverPort = value;
  }

  setServerContext(value: string): void {
    this.serverContext = value;
  }

  /** The installed app's version name and build number. */
  versionInfo(): Promise<AppVersionInfo> {
    return appVersionInfo();
  }

  async loadSettings(): Promise<void> {
    const ip = await this.database.getConfig('server_ip');
    const port = await this.database.getConfig('server_port');
    const context = await this.database.getConfig('server_context');
    runInAction(() => {
      this.serverIp = ip ?? '';
      this.serverPort = port ?? '';
    });
    this.serverContext = context ?? '';
  }

  /**
   * Writes the three keys in one transaction (a failed save never leaves a new
   * address with an old port) under a raised server revision, with the editing
   * flag up from the start until 1 s after the write.
   */
  async saveSettings(): Promise<void> {
    runInAction(() => {
      this.isSaving = true;
    });
    revisaoServidor.value = revisaoServidor.value + 1;
    savesRunning++;
    edicaoServidorEmAndamento.value = true;
    try {
      const values: [string, string][] = [
        ['server_ip', this.serverIp],
        ['server_port', this.serverPort],
        ['server_context', this.serverContext],
      ];
      const db = await this.database.database;
      await db.transaction(async (txn) => {
        for (const [key, value] of values) await txn.execute(UPSERT_SETTING, [key, value]);
      });
      await new Promise((resolve) => setTimeout(resolve, SAVE_PAUSE_MS));
    } finally {
      savesRunning--;
      if (savesRunning === 0) edicaoServidorEmAndamento.value = false;
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }
}
