/*
 * Puts the Node implementation of each facility into its slot, from which the rest of the program
 * takes it, as pbkdf2Deriver() does with pbkdf2Slot. Code that asks a slot has to run after
 * installNodePlatform, since the slot holds its Node side only from then on. Installing comes
 * first and the app lifecycle is started at the end.
 */
import { appInfoSource } from './app_info/app_info';
import { NodeAppInfoSource } from './app_info/node_app_info';
import { appLifecycleSource, startAppLifecycle } from './app_lifecycle/app_lifecycle';
import { NodeAppLifecycleSource } from './app_lifecycle/node_app_lifecycle';
import { httpTransport } from './http/http';
import { NodeHttpTransport } from './http/node_http';
import { NodePbkdf2 } from './pbkdf2/node_pbkdf2';
import { pbkdf2Slot } from './pbkdf2/pbkdf2';
import { NodePreferencesStore } from './preferences/node_preferences';
import { preferencesStore } from './preferences/preferences';
import { NodePdfPrinter } from './print/node_print';
import { pdfPrinter } from './print/print';
import { NodeRandomSource } from './random/node_random';
import { randomSource } from './random/random';
import { NodeShareSheet } from './share/node_share';
import { shareSheetSlot } from './share/share';
import { NodeSqliteFactory } from './sqlite/node_sqlite';
import { sqliteFactory } from './sqlite/sqlite';
import { NodeStatusBarControl } from './status_bar/node_status_bar';
import { statusBarControl } from './status_bar/status_bar';
import { NodeTempDir } from './temp_dir/node_temp_dir';
import { tempDirSlot } from './temp_dir/temp_dir';

// Installs the Node sides of every platform facility (tests and tools).
export function installNodePlatform(): void {
  randomSource.install(new NodeRandomSource());
  sqliteFactory.install(new NodeSqliteFactory());
  preferencesStore.install(new NodePreferencesStore());
  appInfoSource.install(new NodeAppInfoSource());
  statusBarControl.install(new NodeStatusBarControl());
  // Comes from a static factory, called here at install time and not when the slot is first asked.
  tempDirSlot.install(NodeTempDir.createUnique());
  httpTransport.install(new NodeHttpTransport());
  shareSheetSlot.install(new NodeShareSheet());
  pdfPrinter.install(new NodePdfPrinter());
  // Starts no thread yet: the pool inside makes its workers when jobs arrive.
  pbkdf2Slot.install(new NodePbkdf2());
  appLifecycleSource.install(new NodeAppLifecycleSource());
  // Stays below the install of appLifecycleSource, so that a source is in place when the lifecycle
  // starts.
  startAppLifecycle();
}
