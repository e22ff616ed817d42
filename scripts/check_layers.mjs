// The app's layer rules, checked over the import graph of src/app (tests and
// dev-only pages left out). Run as a script it prints one line per violation
// (file, import, rule) and exits 1 when there is any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALIASES } from './aliases.mjs';

/** Each rule: which files it binds, which imports it refuses, and its text. */
export const RULES = [
  {
    id: 'pages',
    text: 'pages and widgets import stores, widgets, models and shared code, never repositories, services or platform layers',
    applies: (layer) => layer === 'page' || layer === 'widget',
    refuses: (layer) => layer === 'repository' || layer === 'service' || layer === 'platform',
  },
  {
    id: 'data',
    text: 'repositories and services never import stores or pages',
    applies: (layer) => layer === 'repository' || layer === 'service',
    refuses: (layer) => layer === 'store' || layer === 'page',
  },
  {
    id: 'platform',
    text: 'src/app/platform/ imports no app code but its own and src/app/shared/utils/',
    applies: (layer) => layer === 'platform',
    refuses: (layer) => layer !== 'platform' && layer !== 'shared_utils' && layer !== 'outside',
  },
  {
    id: 'utils',
    text: 'src/app/shared/utils/ imports no app code but its own',
    applies: (layer) => layer === 'shared_utils',
    refuses: (layer) => layer !== 'shared_utils' && layer !== 'outside',
  },
  {
    id: 'models',
    text: 'models import only shared code and other models',
    applies: (layer) => layer === 'model',
    refuses: (layer) => layer !== 'model' && layer !== 'shared_utils' && layer !== 'shared' && layer !== 'widget' && layer !== 'outside',
  },
];

/** Collaborators come through constructor parameters; only the composition files build them or read the process-wide ones. */
export const WIRING_RULE = {
  id: 'wiring',
  text: 'only app_module.ts and the module files (*_module.ts, with their *_binds.ts) read ApiService._instance / DatabaseService._instance or build collaborators (repositories, services, stores, fallback clients and fallback functions); others take them as constructor parameters',
};

// The process-wide instances, and a collaborator built as a fallback ("?? new X(" or a parameter default "= new X(").
const WIRING_PATTERNS = [
  /\b(?:ApiService|DatabaseService)\._instance\b/g,
  /\?\?\s*\(?\s*(?:\(\)\s*=>\s*)?new\s+[A-Z]\w*(?:Repository|Service|Store|Client|Loader)\b/g,
  /[:)]\s*[A-Z]\w*(?:<[^>]*>)?\s*=\s*new\s+[A-Z]\w*(?:Repository|Service|Store|Client|Loader)\b/g,
];

// A repository, service or store built anywhere in the code (the platform's own sides excepted: the platform layer builds them).
const COLLABORATOR_NEW = /\bnew\s+([A-Z]\w*(?:Repository|Service|Store))\s*[(<]/g;

// A function standing in for an injected dependency that was not given: "deps.share ?? ((f) => …)".
const LAMBDA_FALLBACK = /[\w$]+\??\.[\w$]+\s*\?\?\s*(?:\(\s*)?(?:async\s+)?(?:function\b|(?:\([^()]*\)|[\w$]+)\s*=>)/g;
// A clock or a no-op is no collaborator.
const HARMLESS_BODY = /^\s*(?:new\s+Date\(\s*\)|\{\s*\})/;

/** Files that compose the app (and the two that define the process-wide instances). */
function composes(appRelative) {
  const p = appRelative.split(sep).join('/');
  return (
    p === 'app_module.ts' ||
    /(^|\/)[a-z_]+_(module|binds)\.ts$/.test(p) ||
    p.startsWith('dev/') ||
    p === 'services/api/api_service.ts' ||
    p === 'services/database/database_service.ts'
  );
}

/** Names a file imports, with the file each comes from (null for a package). */
function importedNames(root, file, code) {
  const names = new Map();
  for (const m of code.matchAll(/\bimport\s+(?:type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    const target = resolveImport(root, file, m[2]);
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)
        .pop();
      if (name) names.set(name, target);
    }
  }
  return names;
}

function wiringViolations(root, app, file, text) {
  if (composes(relative(app, file))) return [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const where = relative(root, file).split(sep).join('/');
  const found = [];
  const seen = new Set();
  const report = (end, specifier) => {
    if (seen.has(end)) return;
    seen.add(end);
    found.push({ file: where, specifier: specifier.trim(), target: null, rule: WIRING_RULE });
  };
  for (const pattern of WIRING_PATTERNS) for (const m of code.matchAll(pattern)) report(m.index + m[0].length, m[0]);
  if (layerOf(relative(app, file)) !== 'platform') {
    const imported = importedNames(root, file, code);
    for (const m of code.matchAll(COLLABORATOR_NEW)) {
      const from = imported.get(m[1]);
      if (from && layerOf(relative(app, from)) === 'platform') continue;
      report(m.index + 4 + m[0].slice(4).search(/\w/) + m[1].length, m[0].replace(/\s*[(<]$/, ''));
    }
  }
  for (const m of code.matchAll(LAMBDA_FALLBACK)) {
    if (HARMLESS_BODY.test(code.slice(m.index + m[0].length))) continue;
    report(m.index + m[0].length, m[0]);
  }
  return found;
}

const SOURCE = /\.(ts|tsx|mts|js|mjs|jsx)$/;
const TEST = /\.test\.(ts|tsx)$|\.d\.ts$/;

/** The layer of a file, from its path relative to src/app ('outside' for anything not under it). */
export function layerOf(appRelative) {
  const p = appRelative.split(sep).join('/');
  if (p.startsWith('../') || p === '..') return 'outside';
  if (p.startsWith('platform/')) return 'platform';
  if (p.startsWith('shared/utils/')) return 'shared_utils';
  if (p.startsWith('shared/widgets/')) return 'widget';
  if (p.startsWith('shared/')) return 'shared';
  if (p.startsWith('services/')) return 'service';
  const m = /^modules\/[^/]+\/([^/]+)\//.exec(p);
  if (m) {
    switch (m[1]) {
      case 'pages':
        return 'page';
      case 'stores':
        return 'store';
      case 'repository':
        return 'repository';
      case 'services':
        return 'service';
      case 'models':
        return 'model';
      default:
        return 'module_code';
    }
  }
  return 'app';
}

/** The module specifiers a source file imports (static, re-exports, side-effect and dynamic imports). */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bnew\s+URL\s*\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of code.matchAll(pattern)) found.push(m[1]);
  return [...new Set(found)];
}

function resolveFile(base) {
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  for (const c of candidates) if (existsSync(c) && statSync(c).isFile()) return c;
  return base;
}

/** The file an import names, or null for a package. */
export function resolveImport(root, fromFile, specifier) {
  const bare = specifier.replace(/\?.*$/, '');
  for (const [alias, target] of Object.entries(ALIASES)) {
    if (bare === alias || bare.startsWith(`${alias}/`)) return resolveFile(join(root, target, bare.slice(alias.length)));
  }
  if (bare.startsWith('.')) return resolveFile(resolve(dirname(fromFile), bare));
  return null;
}

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every violation under `root`/src/app: `{ file, specifier, target, rule }` (paths relative to root). */
export function checkLayers(root) {
  const app = join(root, 'src', 'app');
  const violations = [];
  for (const file of walk(app, [])) {
    const text = readFileSync(file, 'utf8');
    violations.push(...wiringViolations(root, app, file, text));
    const fromLayer = layerOf(relative(app, file));
    const rules = RULES.filter((r) => r.applies(fromLayer));
    if (!rules.length) continue;
    for (const specifier of importsOf(text)) {
      const target = resolveImport(root, file, specifier);
      if (target === null) continue;
      const toLayer = layerOf(relative(app, target));
      for (const rule of rules) {
        if (rule.refuses(toLayer)) {
          violations.push({
            file: relative(root, file).split(sep).join('/'),
            specifier,
            target: relative(root, target).split(sep).join('/'),
            rule,
          });
        }
      }
    }
  }
  return violations;
}

/** One line per violation: where, what, and which rule. */
export function formatViolation(v) {
  if (v.target === null) return `${v.file}: '${v.specifier}' breaks the rule "${v.rule.text}"`;
  return `${v.file}: import '${v.specifier}' (${v.target}) breaks the rule "${v.rule.text}"`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? '.');
  const violations = checkLayers(root);
  for (const v of violations) console.error(formatViolation(v));
  if (violations.length) {
    console.error(`\n${violations.length} layer violation(s).`);
    process.exit(1);
  }
  console.log('Layer rules hold.');
}
