// Compile-checks every Java source of ours under android/ (the app's own code, not the
// generated Capacitor projects) against the minimal Capacitor/Android stand-ins in
// test/support/java_standins/, with the machine's JDK. The APK itself is not built here.
// Finds javac at /usr/bin/javac or on PATH; installs Debian's default-jdk-headless as root
// on Debian when it is missing; otherwise stops and names what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import { canInstallDebianPackage, executable, installDebianPackage } from './debian_package.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const SOURCES = [join(ROOT, 'android/app/src/main/java')];
const STANDINS = join(ROOT, 'test/support/java_standins');

export function findJavac() {
  if (executable('/usr/bin/javac')) return '/usr/bin/javac';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'javac');
    if (dir && executable(candidate)) return candidate;
  }
  return null;
}

export function ensureJavac() {
  const found = findJavac();
  if (found) return found;
  if (!canInstallDebianPackage()) {
    throw new Error('javac not found. Install a JDK (on Debian: sudo apt-get install -y default-jdk-headless).');
  }
  console.log('javac not found: installing Debian\'s "default-jdk-headless" package...');
  installDebianPackage('default-jdk-headless');
  const installed = findJavac();
  if (!installed) throw new Error('Installing default-jdk-headless failed; install a JDK by hand.');
  return installed;
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...javaFiles(path));
    else if (entry.name.endsWith('.java')) out.push(path);
  }
  return out.sort();
}

/** Compiles our sources; answers true when javac accepts them all. */
export function checkJava() {
  const javac = ensureJavac();
  const files = SOURCES.flatMap(javaFiles);
  if (files.length === 0) {
    console.log('No Java sources to check.');
    return true;
  }
  const out = mkdtempSync(join(tmpdir(), 'java-check-'));
  try {
    // The stand-ins come in through the source path, so only what our code uses is compiled.
    const args = ['-d', out, '-sourcepath', STANDINS, '-encoding', 'UTF-8', '-Xlint:all', '-Xlint:-options', '-Werror', ...files];
    console.log(`javac ${files.map((f) => relative(ROOT, f)).join(' ')}`);
    const result = spawnSync(javac, args, { stdio: 'inherit' });
    return result.status === 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const ok = checkJava();
    console.log(ok ? 'Java sources compile.' : 'Java sources do not compile.');
    process.exit(ok ? 0 : 1);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
