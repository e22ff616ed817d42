// Finds Debian's Chromium (PATH or CHROMIUM_PATH); installs it as root on Debian when missing.
import { delimiter, join } from 'node:path';
import { canInstallDebianPackage, executable, installDebianPackage } from './debian_package.mjs';

const NAMES = ['chromium', 'chromium-browser'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  if (!canInstallDebianPackage()) {
    throw new Error(
      'Chromium not found. Install Debian\'s "chromium" package (sudo apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to a Chromium executable; the browser tests never download a browser.',
    );
  }
  console.log('Chromium not found: installing Debian\'s "chromium" package...');
  installDebianPackage('chromium');
  const installed = findChromium();
  if (!installed) throw new Error('Installing chromium failed; install it by hand (apt-get install -y chromium).');
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
