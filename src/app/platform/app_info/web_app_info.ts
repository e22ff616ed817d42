import type { AppInfoSource, AppVersionInfo } from './app_info';

// The web build (and Node, through the test config) carries the package version and build number as constants.
export class BuildAppInfoSource implements AppInfoSource {
  async info(): Promise<AppVersionInfo> {
    return { version: __APP_VERSION__, build: __APP_BUILD_NUMBER__ };
  }
}

export { BuildAppInfoSource as WebAppInfoSource };
