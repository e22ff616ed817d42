/*
 * Maps the login module's root path to the login page.
 */
import { ChildRoute, Module } from '../../shared/modular';
import { LoginPage } from './pages/login_page';

export class LoginModule extends Module {
  override get routes() {
    return [ChildRoute('/', { component: LoginPage })];
  }
}
