import { randomBytes } from 'node:crypto';
import type { Answer, FakeBackOffice } from '../server';
import { masterData } from './master_data';
import { routeData } from './route_data';

// "/Trovalis/LoginApp/" signs in the employees of `office.data.master` (user
// name and the plain password the server knows) and may hand out a boleto
// session; "/Trovalis/Boletos/EncerrarSessao" closes a session it issued.
// Tests switch the session kind in `loginData(office)` or script raw answers.

export const LOGIN_PATH = '/Trovalis/LoginApp/';
export const ENCERRAR_SESSAO_PATH = '/Trovalis/Boletos/EncerrarSessao';

/** "novo": "sessao_boleto" without expiry; "legado": "sessao_fiscal" with an expiry; "nenhuma": no session fields. */
export type SessaoKind = 'novo' | 'legado' | 'nenhuma';

export interface LoginData {
  sessao: SessaoKind;
  /** Seconds from the login to a legacy session's expiry. */
  legadoSegundos: number;
  /** Tokens issued and not yet closed. */
  readonly abertas: Set<string>;
}

export function loginData(office: FakeBackOffice): LoginData {
  return routeData<LoginData>(office, 'login', () => ({ sessao: 'novo', legadoSegundos: 3600, abertas: new Set() }));
}

function readCredentials(body: string): { usuario: unknown; senha: unknown } | undefined {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const { usuario, senha } = parsed as Record<string, unknown>;
    return { usuario, senha };
  } catch {
    return undefined;
  }
}

export function registerLogin(office: FakeBackOffice): void {
  loginData(office);
  office.route('POST', LOGIN_PATH, (req, o): Answer => {
    const credentials = readCredentials(req.body);
    if (!credentials) return { status: 400, json: { status: false, erro: 'Corpo inválido' } };
    const employee = masterData(o).funcionarios.find(
      (f) => f.USUARIO === credentials.usuario && f.SENHA === credentials.senha && credentials.senha !== '',
    );
    if (!employee) return { status: 401, json: { status: false, erro: 'Usuário ou senha inválidos' } };
    const id = Number(employee.COD_FUNC ?? employee.ID_FUNCIONARIO);
    const answer: Record<string, unknown> = {
      status: true,
      retorno: [{ ID: id, COD_FUNC: id, USUARIO: employee.USUARIO, NOME: employee.NOME_FUNC ?? employee.NOME ?? '' }],
    };
    const data = loginData(o);
    if (req.headers['x-qz-sessao-boleto'] === '1' && data.sessao !== 'nenhuma') {
      const token = randomBytes(24).toString('base64url');
      data.abertas.add(token);
      if (data.sessao === 'novo') {
        answer.sessao_boleto_disponivel = true;
        answer.sessao_boleto = token;
      } else {
        answer.sessao_fiscal_disponivel = true;
        answer.sessao_fiscal = token;
        answer.sessao_fiscal_expira_em = new Date(Date.now() + data.legadoSegundos * 1000).toISOString();
      }
    }
    return { json: answer };
  });
  office.route('POST', ENCERRAR_SESSAO_PATH, (req, o): Answer => {
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!loginData(o).abertas.delete(token)) return { status: 401, json: { erro: 'Sessão desconhecida' } };
    return { status: 204 };
  });
}
