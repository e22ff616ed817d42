// Finds poppler's pdftoppm (the PDF tests render a page with it); installs Debian's
// "poppler-utils" as root on Debian when missing.
import { delimiter, join } from 'node:path';
import { canInstallDebianPackage, executable, installDebianPackage } from './debian_package.mjs';

export function findPdftoppm() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'pdftoppm');
    if (dir && executable(candidate)) return candidate;
  }
  return null;
}

export function ensurePdftoppm() {
  const found = findPdftoppm();
  if (found) return found;
  if (!canInstallDebianPackage()) {
    throw new Error('pdftoppm not found. Install Debian\'s "poppler-utils" package (sudo apt-get install -y poppler-utils).');
  }
  console.log('pdftoppm not found: installing Debian\'s "poppler-utils" package...');
  installDebianPackage('poppler-utils');
  const installed = findPdftoppm();
  if (!installed) throw new Error('Installing poppler-utils failed; install it by hand (apt-get install -y poppler-utils).');
  return installed;
}
