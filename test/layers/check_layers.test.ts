/*
 * Runs the layer checker over throwaway project trees and compares the violations it reports with
 * the rule a case is meant to break. The table cases call `checkLayers` in this process and look
 * at file and rule id; the last two tests start the script as a child process and look at its exit
 * status and error text. Both routes get their root from `tree`, which writes the files into a
 * fresh temporary directory and records it in `roots`, where the hook after each test finds it for
 * deletion.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from '../../scripts/check_layers.mjs';

// Small project trees, one per rule, with the import that must (or must not) be refused.

const SCRIPT = resolve('scripts/check_layers.mjs');
/**
 * Directories that still have to be deleted. `tree` adds to the list and the hook below empties
 * it, so a test that builds two trees is cleaned up just as well.
 */
const roots: string[] = [];

/**
 * Writes a map of relative path to text under a new directory and returns that directory. A call
 * never reuses an earlier root, so a file of one case cannot turn up in the result of another.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Recorded before the first file is written, so a write that throws still leaves the directory
  // to the cleanup hook.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The root starts empty and the paths are nested, so the parent folders have to exist before
    // the write. With `recursive`, a folder that two files share is no error the second time.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts
  // without old roots. `force` keeps a directory that is already gone from failing the hook.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

// The files every case may import.
const TARGETS: Record<string, string> = {
  'src/app/platform/http/client.ts': 'export const c = 1;\n',
  'src/app/platform/platform.ts': 'export const p = 1;\n',
  'src/app/services/api/api_service.ts': 'export const a = 1;\n',
  'src/app/shared/utils/errors.ts': 'export const e = 1;\n',
  'src/app/shared/widgets/index.ts': 'export const w = 1;\n',
  'src/app/shared/modular/index.ts': 'export const m = 1;\n',
  'src/app/modules/x/repository/x_repository.ts': 'export const r = 1;\n',
  'src/app/modules/x/services/x_service.ts': 'export const s = 1;\n',
  'src/app/modules/x/stores/x_store.ts': 'export const st = 1;\n',
  'src/app/modules/x/pages/x_page.tsx': 'export const pg = 1;\n',
  'src/app/modules/x/models/x_model.ts': 'export const md = 1;\n',
  'src/app/modules/x/utils/x_utils.ts': 'export const u = 1;\n',
  'src/app/modules/y/models/y_model.ts': 'export const ym = 1;\n',
};

/**
 * The importing files that several cases share. None of these paths is a key of `TARGETS`, so
 * laying a case's file over the targets adds a file and does not replace one that an import needs.
 */
const PAGE = 'src/app/modules/x/pages/a.tsx';
const REPO = 'src/app/modules/x/repository/b.ts';
const MODEL = 'src/app/modules/x/models/b.ts';
const UTILS = 'src/app/shared/utils/b.ts';

/**
 * `rule` is the id of the one violation expected, or null when the file must pass. A case with a
 * rule should hold a single offence, because the assertion compares the complete list: two refused
 * imports in one source would give two entries and fail. The null cases can put several allowed
 * imports together, since a refusal of any one of them already breaks the empty list. To add a
 * case that imports a new file, add that file to `TARGETS` as well.
 */
const CASES: { name: string; file: string; source: string; rule: string | null }[] = [
  // pages and widgets
  { name: 'page → repository', file: PAGE, source: "import { r } from '../repository/x_repository';", rule: 'pages' },
  { name: 'page → module service', file: PAGE, source: "import { s } from '../services/x_service';", rule: 'pages' },
  { name: 'page → app service (alias)', file: PAGE, source: "import { a } from '@app/services/api/api_service';", rule: 'pages' },
  {
    name: 'page widget → platform (type only)',
    file: 'src/app/modules/x/pages/widgets/w.tsx',
    source: "import type { c } from '../../../../platform/http/client';",
    rule: 'pages',
  },
  {
    name: 'shared widget → platform',
    file: 'src/app/shared/widgets/inset.ts',
    source: "import { p } from '../../platform/platform';",
    rule: 'pages',
  },
  { name: 'page → lazy repository', file: PAGE, source: "const m = import('../repository/x_repository');", rule: 'pages' },
  {
    name: 'page → store, model, widgets, shared, module utils',
    file: PAGE,
    source:
      "import { st } from '../stores/x_store';\nimport { md } from '../models/x_model';\nimport { w } from '../../../shared/widgets';\nimport { m } from '../../../shared/modular';\nimport { e } from '../../../shared/utils/errors';\nimport { u } from '../utils/x_utils';\nimport { IonButton } from '@ionic/react';\nimport './a.css';",
    rule: null,
  },
  // repositories and services
  { name: 'repository → store', file: REPO, source: "import { st } from '../stores/x_store';", rule: 'data' },
  { name: 'module service → page', file: 'src/app/modules/x/services/b.ts', source: "export { pg } from '../pages/x_page';", rule: 'data' },
  {
    name: 'app service → store',
    file: 'src/app/services/api/b.ts',
    source: "import type { st } from '../../modules/x/stores/x_store';",
    rule: 'data',
  },
  {
    name: 'repository → service, platform, model',
    file: REPO,
    source:
      "import { s } from '../services/x_service';\nimport { c } from '../../../platform/http/client';\nimport { md } from '../models/x_model';",
    rule: null,
  },
  // platform
  {
    name: 'platform → service',
    file: 'src/app/platform/http/b.ts',
    source: "import { a } from '../../services/api/api_service';",
    rule: 'platform',
  },
  { name: 'platform → widget', file: 'src/app/platform/b.ts', source: "import { w } from '../shared/widgets';", rule: 'platform' },
  {
    name: 'platform → shared utils and itself',
    file: 'src/app/platform/http/b.ts',
    source: "import { e } from '../../shared/utils/errors';\nimport { p } from '../platform';",
    rule: null,
  },
  // shared utils
  { name: 'shared utils → platform', file: UTILS, source: "import { p } from '../../platform/platform';", rule: 'utils' },
  { name: 'shared utils → modular', file: UTILS, source: "import { m } from '../modular';", rule: 'utils' },
  { name: 'shared utils → shared utils', file: UTILS, source: "import { e } from './errors';", rule: null },
  // models
  { name: 'model → platform', file: MODEL, source: "import { c } from '../../../platform/http/client';", rule: 'models' },
  { name: 'model → app service', file: MODEL, source: "import { a } from '../../../services/api/api_service';", rule: 'models' },
  { name: 'model → repository', file: MODEL, source: "import { r } from '../repository/x_repository';", rule: 'models' },
  { name: 'model → module utils', file: MODEL, source: "import { u } from '../utils/x_utils';", rule: 'models' },
  {
    name: 'model → other models and shared code',
    file: MODEL,
    source:
      "import { ym } from '../../y/models/y_model';\nimport { md } from './x_model';\nimport { e } from '../../../shared/utils/errors';",
    rule: null,
  },
  // collaborators
  {
    name: 'store reads the process-wide database',
    file: 'src/app/modules/x/stores/b.ts',
    source: 'const db = DatabaseService._instance;',
    rule: 'wiring',
  },
  {
    name: 'repository defaults its client',
    file: REPO,
    source: 'export class B {\n  constructor(private readonly client: HttpClient = new HttpClient()) {}\n}',
    rule: 'wiring',
  },
  {
    name: 'store falls back to a new repository',
    file: 'src/app/modules/x/stores/b.ts',
    source: 'this.r = deps.r ?? new XRepository(db);',
    rule: 'wiring',
  },
  {
    name: 'module file binds the process-wide instances',
    file: 'src/app/modules/x/x_module.ts',
    source: 'Bind.singleton(DatabaseService, () => DatabaseService._instance);\nnew XStore(deps.r ?? new XRepository(db));',
    rule: null,
  },
  { name: 'a clock default is no collaborator', file: REPO, source: 'export function f(now: Date = new Date()) {}', rule: null },
  // collaborators built inline
  {
    name: 'store builds a service in a getter',
    file: 'src/app/modules/x/stores/b.ts',
    source: 'export class B {\n  get nfe() {\n    return new XNfeService(this.repo.fiscal, { api: () => this.repo.api });\n  }\n}',
    rule: 'wiring',
  },
  {
    name: 'repository builds a service per call',
    file: REPO,
    source: 'export class B {\n  async enviar() {\n    return new XEnvioService(this.fiscal, this.post).enviar();\n  }\n}',
    rule: 'wiring',
  },
  {
    name: 'function builds a generic store',
    file: 'src/app/modules/x/services/b.ts',
    source: 'export const s = () => new XCacheStore<number>();',
    rule: 'wiring',
  },
  {
    name: "a platform side built by the platform's own install",
    file: 'src/app/platform/install_b.ts',
    source: "import { WebPreferencesStore } from './platform';\ninstall(new WebPreferencesStore());",
    rule: null,
  },
  {
    name: 'a platform class named like a store, built in app code',
    file: REPO,
    source: "import { AndroidPreferencesStore } from '../../../platform/platform';\nexport const p = new AndroidPreferencesStore();",
    rule: null,
  },
  {
    name: 'models, errors and value objects built anywhere',
    file: REPO,
    source:
      "import { XModel } from '../models/x_model';\nthrow new XBoletoErro('x');\nconst m = new XModel({});\nconst l = new ModelosPorLinha(k, f);\nconst e = new StateError('x');",
    rule: null,
  },
  // fallback functions
  {
    name: 'service falls back to a share function',
    file: 'src/app/modules/x/services/b.ts',
    source: 'this.compartilhar = deps.compartilhar ?? ((file) => shareSheet().shareFile(file));',
    rule: 'wiring',
  },
  {
    name: 'store falls back to navigation',
    file: 'src/app/modules/x/stores/b.ts',
    source: 'this.navigateTo = deps.navigate ?? ((path) => void Modular.to.navigate(path));',
    rule: 'wiring',
  },
  {
    name: 'an async fallback without parentheses',
    file: REPO,
    source: 'this.copiar = options.copiar ?? async (t) => Clipboard.write({ string: t });',
    rule: 'wiring',
  },
  {
    name: 'a clock, a no-op, a value and another dependency as fallbacks',
    file: REPO,
    source:
      'this.agora = deps.agora ?? (() => new Date());\nthis.fim = init.aoDescartar ?? (() => {});\nconst t = falha?.mensagem ?? (status === 403 ? a : b);\nthis.base = deps.baseUrl ?? this.api.getBaseUrl;',
    rule: null,
  },
  {
    name: 'a boleto service falls back to the clipboard',
    file: 'src/app/modules/pedidos/services/pedido_boleto_documentos.ts',
    source: 'this.copiarTexto = deps.copiarTexto ?? ((texto) => Clipboard.write({ string: texto }));',
    rule: 'wiring',
  },
  {
    name: 'module file builds collaborators and their functions',
    file: 'src/app/modules/x/x_module.ts',
    source: 'new XStore(new XRepository(db), (c, f) => new XNfeService(c, f), { navigate: deps.navigate ?? ((p) => go(p)) });',
    rule: null,
  },
  // left out of the check
  {
    name: 'a test beside a page',
    file: 'src/app/modules/x/pages/a.test.ts',
    source: "import { r } from '../repository/x_repository';",
    rule: null,
  },
  { name: 'a commented-out import', file: PAGE, source: "// import { r } from '../repository/x_repository';", rule: null },
];

describe('the layer check', () => {
  // `$name` is filled in from the case object, so the name in the table is what a failing run
  // prints; keep the names distinct.
  it.each(CASES)('$name', ({ file, source, rule }) => {
    // The full set of targets is written for every case, even when only one is imported. The
    // targets must therefore break no rule themselves: a violation in one of them would show up in
    // the result of every case.
    const root = tree({ ...TARGETS, [file]: `${source}\n` });
    // Cut down to file and rule id, which keeps the table free of message wording. The text a user
    // sees is checked by the two child-process tests below.
    const found = checkLayers(root).map((v) => [v.file, v.rule.id]);
    // Compares the whole list, so a second report, another file or another rule fails too. For
    // 'page → repository' the expected value is one pair, `src/app/modules/x/pages/a.tsx` with
    // `pages`. The path must come back relative to the root and with forward slashes, as the table
    // writes it.
    expect(found).toEqual(rule === null ? [] : [[file, rule]]);
  });

  // No targets are written here: the source has no import, and the violation lies in the
  // expression `ApiService._instance` itself.
  it('names the file, what it reads and the rule of a wiring violation', () => {
    const root = tree({ 'src/app/modules/x/stores/b.ts': 'const api = ApiService._instance;\n' });
    // `process.execPath` is the Node binary that runs the tests, so the script does not depend on
    // what the PATH offers. `SCRIPT` was resolved against the working directory, so the suite has
    // to be started from the project root. The encoding turns `stderr` into a string; without it
    // the text check would get a Buffer.
    const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
    // A child that could not start or was killed by a signal has the status null, so that fails
    // here too and is not taken for a reported violation.
    expect(run.status).toBe(1);
    // The expected text stops in the middle of the rule's sentence, so the rest of its wording can
    // change without touching this test. The quoted expression stands where the import message has
    // the specifier and the resolved file.
    expect(run.stderr).toContain(
      "src/app/modules/x/stores/b.ts: 'ApiService._instance' breaks the rule \"only app_module.ts and the module files",
    );
  });

  it('names the file, the import and the rule, and fails the run', () => {
    // The targets are needed this time, because the message names the resolved file with its `.ts`
    // ending, which the specifier in the source does not carry.
    const root = tree({ ...TARGETS, 'src/app/modules/x/pages/a.tsx': "import { r } from '../repository/x_repository';\n" });
    const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
    // The exit status is what stops a chain of commands; a printed message with status 0 would let
    // it carry on.
    expect(run.status).toBe(1);
    // Unlike the wiring test, this one quotes the rule to its end, so rewording the `pages` rule
    // in the script means changing this string as well.
    expect(run.stderr).toContain(
      'src/app/modules/x/pages/a.tsx: import \'../repository/x_repository\' (src/app/modules/x/repository/x_repository.ts) breaks the rule "pages and widgets import stores, widgets, models and shared code, never repositories, services or platform layers"',
    );
  });
});
