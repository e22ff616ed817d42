// Compile-checks every Java source of ours under android/ (the app's own code, not the
// generated Capacitor projects) against the minimal Capacitor/Android stand-ins in
// test/support/java_standins/, with the machine's JDK. The APK itself is not built here.
// Finds javac at /usr/bin/javac or on PATH; installs Debian's default-jdk-headless as root
// on Debian when it is missing; otherwise stops and names what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { executable, findOnPath, installMissingTool } from './debian_package.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const SOURCES = [join(ROOT, 'android/app/src/main/java')];
const STANDINS = join(ROOT, 'test/support/java_standins');

export function findJavac() {
  return executable('/usr/bin/javac') ? '/usr/bin/javac' : findOnPath('javac');
}

export function ensureJavac() {
  return (
    findJavac() ??
    installMissingTool({
      tool: 'javac',
      pkg: 'default-jdk-headless',
      find: findJavac,
      notFound: 'javac not found. Install a JDK (on Debian: sudo apt-get install -y default-jdk-headless).',
      installFailed: 'Installing default-jdk-headless failed; install a JDK by hand.',
    })
  );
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
