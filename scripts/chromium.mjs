// Finds Debian's Chromium (PATH or CHROMIUM_PATH); installs it as root on Debian when missing.
import { executable, findOnPath, installMissingTool } from './debian_package.mjs';

/**
 * Directories are searched before names, so a chromium-browser in an earlier PATH directory wins
 * over a chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is final: if it isn't executable the answer is null, with no fallback to
  // PATH.
  if (configured) return executable(configured) ? configured : null;
  return findOnPath(...NAMES);
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Must come before the install: findChromium would go on looking at the configured path alone,
  // so a new package would not be found.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  return installMissingTool({
    tool: 'Chromium',
    pkg: 'chromium',
    find: findChromium,
    notFound:
      'Chromium not found. Install Debian\'s "chromium" package (sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable; the browser tests never download a browser.',
    installFailed: 'Installing chromium failed; install it by hand (apt-get install -y chromium).',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
