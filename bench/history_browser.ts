import type { Page } from '@playwright/test';
import type { FakeBackOffice } from '@test/back_office';
import { loginData } from '@test/back_office/routes/login';
import { MASTER_DATA_PATHS, setMasterData } from '@test/back_office/routes/master_data';
import { expect } from '../e2e/fixtures';
import { configureServer, shown } from '../e2e/login_support';
import { benchBodies, benchData } from './sync_full';

// The browser benchmarks over the benchmark history: the office serves the
// whole set and the app is loaded and signed in the way a seller would.

/**
 * Serves the benchmark set, every employee with the password "senha" (the photos
 * left out with `fotos: false`; their answer paced or with extra headers when asked).
 */
export function serveBenchData(
  office: FakeBackOffice,
  {
    fotos = true,
    photoPace,
    photoHeaders,
  }: { fotos?: boolean; photoPace?: { bytes: number; everyMs: number }; photoHeaders?: Record<string, string> } = {},
): ReturnType<typeof benchData> {
  const data = benchData();
  // Every employee signs in with the same password, so the first of the list will do.
  const funcionarios = data.funcionarios.map((f) => ({ ...f, SENHA: 'senha' }));
  setMasterData(office, { funcionarios });
  loginData(office).sessao = 'novo';
  const served = fotos ? { ...data, funcionarios } : { ...data, funcionarios, fotosProdutos: [] };
  for (const [path, body] of benchBodies(served)) {
    const photo = path === MASTER_DATA_PATHS.fotosProdutos;
    office.route('GET', path, () => (photo ? { body, trickle: photoPace, headers: photoHeaders } : { body }));
  }
  return data;
}

/** Opens the app, points it at the office, runs the basic data load and signs the first employee in. */
export async function loadAndSignIn(page: Page, office: FakeBackOffice, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await configureServer(page, office);
  await shown(page).getByRole('button', { name: 'Carga básica de dados' }).click();
  await expect(shown(page).getByTestId('login-user-list')).toBeVisible({ timeout: 60_000 });
  await shown(page).getByLabel('Senha').fill('senha');
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
}
