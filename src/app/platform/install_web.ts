/*
 * Fills the same kind of slots as the Node installer, but for code running in a browser or in the
 * Android web view. The platform kind is asked once, and that answer picks one of two classes for
 * each slot, except for key derivation, which has a single class for both. Callers go through the
 * slots and so need not know which side they got. Viewport tracking starts once the slots are
 * filled.
 */
import { AndroidAppInfoSource } from './app_info/android_app_info';
import { appInfoSource } from './app_info/app_info';
import { WebAppInfoSource } from './app_info/web_app_info';
import { AndroidHttpTransport } from './http/android_http';
import { httpTransport } from './http/http';
import { WebHttpTransport } from './http/web_http';
import { pbkdf2Slot } from './pbkdf2/pbkdf2';
import { WebPbkdf2 } from './pbkdf2/web_pbkdf2';
import { platformKind } from './platform';
import { AndroidPreferencesStore } from './preferences/android_preferences';
import { preferencesStore } from './preferences/preferences';
import { WebPreferencesStore } from './preferences/web_preferences';
import { AndroidPdfPrinter } from './print/android_print';
import { pdfPrinter } from './print/print';
import { WebPdfPrinter } from './print/web_print';
import { AndroidRandomSource } from './random/android_random';
import { randomSource } from './random/random';
import { WebRandomSource } from './random/web_random';
import { AndroidShareSheet } from './share/android_share';
import { shareSheetSlot } from './share/share';
import { WebShareSheet } from './share/web_share';
import { AndroidSqliteFactory } from './sqlite/android_sqlite';
import { sqliteFactory } from './sqlite/sqlite';
import { WebSqliteFactory } from './sqlite/web_sqlite';
import { AndroidStatusBarControl } from './status_bar/android_status_bar';
import { statusBarControl } from './status_bar/status_bar';
import { WebStatusBarControl } from './status_bar/web_status_bar';
import { AndroidTempDir } from './temp_dir/android_temp_dir';
import { tempDirSlot } from './temp_dir/temp_dir';
import { WebTempDir } from './temp_dir/web_temp_dir';
import { startViewportTracking } from './viewport/viewport_tracking';

// Installs the web or Android side of every platform facility, chosen at run time.
export function installWebPlatform(): void {
  // Read once, so all slots below agree on the side. Only the exact kind 'android' picks the
  // Android classes; any other value gets the web ones, so a new kind would run as web until it
  // has a branch here.
  const android = platformKind() === 'android';
  randomSource.install(android ? new AndroidRandomSource() : new WebRandomSource());
  sqliteFactory.install(android ? new AndroidSqliteFactory() : new WebSqliteFactory());
  preferencesStore.install(android ? new AndroidPreferencesStore() : new WebPreferencesStore());
  appInfoSource.install(android ? new AndroidAppInfoSource() : new WebAppInfoSource());
  statusBarControl.install(android ? new AndroidStatusBarControl() : new WebStatusBarControl());
  tempDirSlot.install(android ? new AndroidTempDir() : new WebTempDir());
  httpTransport.install(android ? new AndroidHttpTransport() : new WebHttpTransport());
  shareSheetSlot.install(android ? new AndroidShareSheet() : new WebShareSheet());
  pdfPrinter.install(android ? new AndroidPdfPrinter() : new WebPdfPrinter());
  // No choice here: Android too derives keys with the web class, so a change to WebPbkdf2 reaches
  // both platforms.
  pbkdf2Slot.install(new WebPbkdf2());
  // Runs on both kinds, after the last install.
  startViewportTracking();
}
