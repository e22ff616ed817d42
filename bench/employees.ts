/*
 * Times the app's employee rows and its offline password check next to plain PBKDF2 calls of the
 * same iteration count. The inputs, the stored hash and the typed password are prepared once,
 * outside the timing, and shared by all rounds. Each round runs app and reference in turn and
 * collects their times, from which the medians are taken. Only the app's medians against the goals
 * decide the returned boolean; the ratio to the reference is just printed.
 */
import { pbkdf2, pbkdf2Sync, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import { funcionarioRow } from '@app/modules/sincronismo/repository/master_rows';
import { installNodePlatform } from '@app/platform/install_node';
import { LocalAuthService, PASSWORD_ITERATIONS } from '@app/services/auth/local_auth_service';
import { median } from './support';

// The employee download hashes both passwords of every employee as it builds
// the rows (goal: 50 employees within 3 s); the offline sign-in checks one
// (goal: within 0.3 s). Both at the production work factor, against bare
// references in the same run: node:crypto's pbkdf2 on libuv's threads for the
// rows, one pbkdf2Sync for the check.

export const EMPLOYEE_COUNT = 50;
const ROWS_GOAL_MS = 3000;
const CHECK_GOAL_MS = 300;
const pbkdf2Async = promisify(pbkdf2);

function employees(): FuncionarioModel[] {
  return Array.from({ length: EMPLOYEE_COUNT }, (_, i) =>
    FuncionarioModel.fromJson({
      COD_FUNC: i + 1,
      NOME_FUNC: `Vendedor ${i + 1}`,
      USUARIO: `vend${i + 1}`,
      SENHA: `senha${i}`,
      SENHA_TROCA_DESCR_PROD: 'troca',
    }),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/**
 * At least one round is needed, since the warm-up leaves no sample for the medians.
 */
export async function runEmployeesBench({ rounds }: { rounds: number }): Promise<boolean> {
  installNodePlatform();
  const auth = new LocalAuthService();
  const list = employees();
  // One reference hash per non-empty password: 50 employees with two each give 100.
  const passwords = list.flatMap((e) => [e.senha, e.senhaTrocaDescrProd]).filter((p) => p !== '');
  const stored = await auth.hashPassword('senha0');
  // This one instant serves both the typed password and each check, so a run that crosses into the
  // next hour still matches.
  const now = new Date();
  // The typed form is the password followed by the two-digit day and hour: on the 5th at 9
  // o'clock, senha00509.
  const typed = `senha0${String(now.getDate()).padStart(2, '0')}${String(now.getHours()).padStart(2, '0')}`;
  const salt = randomBytes(16);

  const app = { rows: [] as number[], check: [] as number[] };
  const ref = { rows: [] as number[], check: [] as number[] };
  // One untimed warm-up of each, then alternate so drift hits both alike.
  for (let round = -1; round < rounds; round++) {
    const a = await timed(() => Promise.all(list.map((e) => funcionarioRow(e, auth))));
    // Each hash gets its own salt, and all are started together, like the app's rows above.
    const r = await timed(() => Promise.all(passwords.map((p) => pbkdf2Async(p, randomBytes(16), PASSWORD_ITERATIONS, 32, 'sha256'))));
    let ok = false;
    const c = await timed(async () => {
      ok = await auth.validatePassword(typed, stored, now);
    });
    // A refusal stops the run, so the time of a failed check never enters the figures.
    if (!ok) throw new Error('the offline check refused the right password');
    const rc = await timed(async () => pbkdf2Sync('senha0', salt, PASSWORD_ITERATIONS, 32, 'sha256'));
    if (round < 0) continue;
    app.rows.push(a);
    ref.rows.push(r);
    app.check.push(c);
    ref.check.push(rc);
  }

  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(10);
  const lines: [string, number, number, number][] = [
    [`rows of ${EMPLOYEE_COUNT} employees (${passwords.length} hashes)`, median(app.rows), median(ref.rows), ROWS_GOAL_MS],
    ['one offline password check', median(app.check), median(ref.check), CHECK_GOAL_MS],
  ];
  console.log(`employees at ${PASSWORD_ITERATIONS} PBKDF2-SHA256 iterations, median of ${rounds} rounds`);
  console.log(`${'step'.padEnd(40)}${'app'.padStart(10)}${'reference'.padStart(13)}   ratio   goal`);
  let ok = true;
  for (const [name, a, r, goal] of lines) {
    const pass = a <= goal;
    // Once false it stays false, yet the loop goes on and prints the remaining rows.
    ok &&= pass;
    console.log(`${name.padEnd(40)}${ms(a)}${ms(r).padStart(13)}   ${(a / r).toFixed(2)}x   ${goal} ms ${pass ? 'ok' : 'TOO SLOW'}`);
  }
  return ok;
}
