import { platformSlot } from '../slot';

export interface AppVersionInfo {
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Build number as text, e.g. "1". */
  build: string;
}

/** The app's version name and build number. */
export interface AppInfoSource {
  info(): Promise<AppVersionInfo>;
}

export const appInfoSource = platformSlot<AppInfoSource>('app_info');

export function appVersionInfo(): Promise<AppVersionInfo> {
  return appInfoSource.get().info();
}
