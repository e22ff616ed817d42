import { App } from '@capacitor/app';
import type { AppInfoSource, AppVersionInfo } from './app_info';

// On the device the installed package is the truth (versionName / versionCode of the APK).
export class AndroidAppInfoSource implements AppInfoSource {
  async info(): Promise<AppVersionInfo> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }
}
