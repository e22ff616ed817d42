import type { Page } from '@playwright/test';
import type { FakeBackOffice } from '@test/back_office';
import { loginData } from '@test/back_office/routes/login';
import { setMasterData } from '@test/back_office/routes/master_data';
import { serverEmployee } from '@test/login';
import { expect } from './fixtures';

// Shared steps of the login and main-menu browser tests.

export const SAMPLE_EMPLOYEES = [
  { id: 1, usuario: 'ANA', senha: 'ana123', desconto: '1', nome: 'Ana Souza' },
  { id: 2, usuario: 'BRUNO', senha: 'bruno123', desconto: '0', nome: 'Bruno Lima' },
];

/** The back office serves the two sample employees and issues sessions without expiry. */
export function serveEmployees(office: FakeBackOffice): void {
  setMasterData(office, { funcionarios: SAMPLE_EMPLOYEES.map(serverEmployee) });
  loginData(office).sessao = 'novo';
}

/** The page on top of the stack. */
export function shown(page: Page) {
  return page.locator('.modular-page:not(.ion-page-hidden)');
}

/** Saves the fake back office as the server through "Configurações do Servidor", back on the login page. */
export async function configureServer(page: Page, office: FakeBackOffice): Promise<void> {
  await shown(page).getByRole('button', { name: 'Configurações do Servidor' }).click();
  const settings = shown(page);
  await settings.getByLabel('Endereço do servidor').fill(office.host);
  await settings.getByLabel('Porta').fill(String(office.port));
  await settings.getByRole('button', { name: 'Salvar Alterações' }).click();
  await expect(page.locator('.modular-page')).toHaveCount(1, { timeout: 10_000 });
}

/** From a cold start: server settings, first load of the employees, on the login page with the list. */
export async function prepareDevice(page: Page, office: FakeBackOffice): Promise<void> {
  await configureServer(page, office);
  await shown(page).getByRole('button', { name: 'Carga básica de dados' }).click();
  await expect(shown(page).getByTestId('login-user-list')).toBeVisible({ timeout: 15_000 });
}

/** Signs in with the chosen employee (the first one unless `usuario` is given). */
export async function signIn(page: Page, senha: string, usuario?: string): Promise<void> {
  const login = shown(page);
  if (usuario) {
    await login.getByTestId('login-user-list').getByRole('button').click();
    await page.getByRole('option', { name: usuario }).click();
  }
  await login.getByLabel('Senha').fill(senha);
  await login.getByRole('button', { name: 'Entrar' }).click();
}
