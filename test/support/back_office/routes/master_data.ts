import type { Answer, FakeBackOffice } from '../server';
import { routeData } from './route_data';

// The seven master-data lists, served in the {"retorno": [...]} envelope from
// `office.data.master`. Records are kept in the server's own key form; tests
// edit the lists (or script raw answers) before the app asks.

export type ServerRecord = Record<string, unknown>;

export interface MasterData {
  funcionarios: ServerRecord[];
  condicoesPagamento: ServerRecord[];
  /** A customer holding "ID_VENDEDOR" is served only to that seller; without it, to every seller. */
  clientes: ServerRecord[];
  produtos: ServerRecord[];
  parametrosApp: ServerRecord[];
  setores: ServerRecord[];
  /** Items with "COD_INTERNO", "FOTO_NOME", "MIME_TYPE" and "FOTO_DATA_URI". */
  fotosProdutos: ServerRecord[];
}

export const MASTER_DATA_PATHS = {
  funcionarios: '/Trovalis/GetFuncionario',
  condicoesPagamento: '/Trovalis/GetConficaoPagto',
  clientes: '/Trovalis/GetClientes',
  produtos: '/Trovalis/GetProdutos',
  parametrosApp: '/Trovalis/GetParametrosApp',
  setores: '/Trovalis/GetSetor',
  fotosProdutos: '/Trovalis/GetFotosProdutos',
} as const satisfies Record<keyof MasterData, string>;

function emptyMasterData(): MasterData {
  return {
    funcionarios: [],
    condicoesPagamento: [],
    clientes: [],
    produtos: [],
    parametrosApp: [],
    setores: [],
    fotosProdutos: [],
  };
}

/** The master data the endpoints serve (created empty on first use). */
export function masterData(office: FakeBackOffice): MasterData {
  return routeData<MasterData>(office, 'master', emptyMasterData);
}

/** Replaces the given lists; the others stay. */
export function setMasterData(office: FakeBackOffice, lists: Partial<MasterData>): MasterData {
  return Object.assign(masterData(office), lists);
}

/** Empties every list. */
export function clearMasterData(office: FakeBackOffice): void {
  office.data.master = emptyMasterData();
}

function envelope(list: ServerRecord[]): Answer {
  return { json: { retorno: list } };
}

export function registerMasterData(office: FakeBackOffice): void {
  masterData(office);
  for (const name of ['funcionarios', 'condicoesPagamento', 'produtos', 'parametrosApp', 'setores', 'fotosProdutos'] as const) {
    office.route('GET', MASTER_DATA_PATHS[name], (_req, o) => envelope(masterData(o)[name]));
  }
  office.route('GET', MASTER_DATA_PATHS.clientes, (req, o) => {
    const raw = req.query.idVendedor;
    if (raw === undefined || !/^-?\d+$/.test(raw)) {
      return { status: 400, json: { erro: 'idVendedor inválido' } };
    }
    const seller = Number(raw);
    const all = masterData(o).clientes;
    const mine = all.filter((c) => c.ID_VENDEDOR === undefined || Number(c.ID_VENDEDOR) === seller);
    return envelope(mine);
  });
}
