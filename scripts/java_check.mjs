// Compile-checks every Java source of ours under android/ (the app's own code, not the
// generated Capacitor projects) against the minimal Capacitor/Android stand-ins in
// test/support/java_standins/, with the machine's JDK, then runs the checks in
// test/support/java_checks/ (plugins run on the JDK against local servers). The APK itself is not built here.
// Finds javac at /usr/bin/javac or on PATH; installs Debian's default-jdk-headless as root
// on Debian when it is missing; otherwise stops and names what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { executable, findOnPath, installMissingTool } from './debian_package.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const SOURCES = [join(ROOT, 'android/app/src/main/java')];
const STANDINS = join(ROOT, 'test/support/java_standins');
const CHECKS = join(ROOT, 'test/support/java_checks');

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

/** Compiles our sources; answers true when javac accepts them all and every check runs clean. */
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
    // The checks compile as strictly as the plugins, against the same stand-ins.
    const options = ['-sourcepath', STANDINS, '-encoding', 'UTF-8', '-Xlint:all', '-Xlint:-options', '-Werror'];
    const args = ['-d', out, ...options, ...files];
    console.log(`javac ${files.map((f) => relative(ROOT, f)).join(' ')}`);
    const result = spawnSync(javac, args, { stdio: 'inherit' });
    if (result.status !== 0) return false;
    const checks = javaFiles(CHECKS);
    if (checks.length === 0) return true;
    const compiled = spawnSync(javac, ['-d', out, '-cp', out, ...options, ...checks], { stdio: 'inherit' });
    if (compiled.status !== 0) return false;
    const java = join(dirname(javac), 'java');
    let ok = true;
    for (const file of checks) {
      const name = relative(CHECKS, file)
        .replace(/\.java$/, '')
        .replaceAll('/', '.');
      console.log(`java ${name}`);
      const ran = spawnSync(executable(java) ? java : 'java', ['-cp', out, name], { stdio: 'inherit', timeout: 120_000 });
      ok &&= ran.status === 0;
    }
    return ok;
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
