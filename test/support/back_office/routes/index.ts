import type { FakeBackOffice } from '../server';
import { registerBoletos } from './boletos';
import { registerLogin } from './login';
import { registerLookups } from './lookups';
import { registerMasterData } from './master_data';
import { registerNfe } from './nfe';
import { registerOrders } from './orders';
import { registerUploads } from './uploads';

// Each endpoint file exports a register function that adds its routes and seeds
// its keys of `office.data`; list it here.
type Register = (office: FakeBackOffice) => void;

const registrations: Register[] = [
  registerMasterData,
  registerOrders,
  registerLogin,
  registerLookups,
  registerUploads,
  registerNfe,
  registerBoletos,
];

export function registerRoutes(office: FakeBackOffice): void {
  for (const register of registrations) register(office);
}
