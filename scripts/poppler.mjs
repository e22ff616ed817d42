// Finds poppler's pdftoppm (the PDF tests render a page with it); installs Debian's
// "poppler-utils" as root on Debian when missing.
import { findOnPath, installMissingTool } from './debian_package.mjs';

export function findPdftoppm() {
  return findOnPath('pdftoppm');
}

export function ensurePdftoppm() {
  return (
    findPdftoppm() ??
    installMissingTool({
      tool: 'pdftoppm',
      pkg: 'poppler-utils',
      find: findPdftoppm,
      notFound: 'pdftoppm not found. Install Debian\'s "poppler-utils" package (sudo apt-get install -y poppler-utils).',
      installFailed: 'Installing poppler-utils failed; install it by hand (apt-get install -y poppler-utils).',
    })
  );
}
