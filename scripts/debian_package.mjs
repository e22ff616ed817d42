// A tool the scripts need and may install themselves: only as root on Debian,
// through apt-get, never by download.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether this process may install Debian packages (root on Debian with apt-get). */
export function canInstallDebianPackage() {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  return isRoot && isDebian;
}

/** Installs `name` with apt-get, updating the package lists once when the first try fails. */
export function installDebianPackage(name) {
  let result = spawnSync('apt-get', ['install', '-y', name], { stdio: 'inherit' });
  if (result.status !== 0) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    result = spawnSync('apt-get', ['install', '-y', name], { stdio: 'inherit' });
  }
}

/** The first of `names` found as an executable in a PATH directory, or null. */
export function findOnPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Installs a missing tool's package and finds the tool again. Throws `notFound`
 * where this process may not install, `installFailed` when the install brought
 * no tool.
 */
export function installMissingTool({ tool, pkg, find, notFound, installFailed }) {
  if (!canInstallDebianPackage()) throw new Error(notFound);
  console.log(`${tool} not found: installing Debian's "${pkg}" package...`);
  installDebianPackage(pkg);
  const installed = find();
  if (!installed) throw new Error(installFailed);
  return installed;
}
