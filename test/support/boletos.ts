import type { LoginContext, LoginStore } from '@app/modules/login/stores/login_store';
import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { PedidoFiscalModel } from '@app/modules/pedidos/models/pedido_fiscal_model';
import { BoletoEmissaoRepository } from '@app/modules/pedidos/repository/boleto_emissao_repository';
import { criarServicoBoletosDoRegistro, type OpcoesServicoBoletos } from '@app/modules/pedidos/services/criar_servico_boletos_do_registro';
import { EmissoesIncertas, type PedidoBoletoService } from '@app/modules/pedidos/services/pedido_boleto_service';
import type { DatabaseService } from '@app/services/database/database_service';
import type { FakeBackOffice } from './back_office';
import { loginData } from './back_office/routes/login';
import { setMasterData } from './back_office/routes/master_data';
import { chaveNfe } from './boleto_answers';
import { serverEmployee, type TestEmployee } from './login';
import { apiSobre, carregarPlataformaBoleto, loginStoreSobre as loginStoreComServidor } from './wiring';

// The boleto service over the fake back office: a seller signed in for real
// (so the login store holds the boleto session the server issued), a confirmed
// send record whose stored NF-e is authorised, and the factory as the app calls it.

export const ANA: TestEmployee = { id: 1, usuario: 'ANA', senha: 'ana123' };
export const COD_REMOTO = 900;

const contexto: LoginContext = { isMounted: () => true, showErrorDialog: () => {} };

export function loginStoreSobre(db: DatabaseService): LoginStore {
  return loginStoreComServidor(db, { navigate: () => {} });
}

/** Signs ANA in against the office, which hands out a boleto session ("novo": no expiry, or "legado" with one). */
export async function entrar(
  db: DatabaseService,
  office: FakeBackOffice,
  sessao: 'novo' | 'legado' | 'nenhuma' = 'novo',
): Promise<LoginStore> {
  setMasterData(office, { funcionarios: [serverEmployee(ANA)] });
  loginData(office).sessao = sessao;
  const store = loginStoreSobre(db);
  store.setUsername(ANA.usuario);
  store.setPassword(ANA.senha);
  await store.login(contexto);
  if (store.currentUser === null) throw new Error('login failed');
  return store;
}

/** An authorised NF-e answer as the send record stores it. */
export function fiscalAutorizada(numero = 1234, serie = 1, codPedido = COD_REMOTO): Record<string, unknown> {
  return {
    retorno: 'Autorizada',
    cod_pedido: codPedido,
    estado: 'AUTORIZADA',
    numero,
    serie,
    modelo: '55',
    chave_nfe: chaveNfe(numero, serie),
    protocolo: '135240000000001',
    cstat: 100,
    motivo: 'Autorizado o uso da NF-e',
    rejeicoes: [],
    arquivos_disponiveis: true,
    pdf_base64: null,
    xml_base64: null,
    pdf_nome: null,
    xml_nome: null,
    pdf_content_type: null,
    xml_content_type: null,
    falha: null,
    revisao_tentativa: 0,
  };
}

export interface RegistroOpcoes {
  baseUrl: string;
  usuarioId?: number;
  codRemoto?: number | null;
  envioLocal?: string;
  fiscal?: Record<string, unknown> | null;
}

export function registroConfirmado(o: RegistroOpcoes): PedidoFiscalModel {
  return PedidoFiscalModel.fromRow({
    ref_local: 'ab'.repeat(16),
    base_url: o.baseUrl,
    usuario_id: o.usuarioId ?? ANA.id,
    cod_local: 1,
    cod_remoto: o.codRemoto === undefined ? COD_REMOTO : o.codRemoto,
    envio_local: o.envioLocal ?? 'CONFIRMADO',
    tentativa_fiscal: 'cd'.repeat(16),
    resultado_json: JSON.stringify({ origem: 'LOCAL', fiscal: o.fiscal === undefined ? fiscalAutorizada() : o.fiscal }),
    pdf_bytes: null,
    xml_bytes: null,
  });
}

export function contextoAtualDe(db: DatabaseService): (usuarioId: number) => Promise<PedidoContexto> {
  return async (usuarioId) => new PedidoContexto(await apiSobre(db).getBaseUrl(), usuarioId);
}

/** A memory of uncertain generations of its own, mirrored in `db`. */
export function emissoesSobre(db: DatabaseService): EmissoesIncertas {
  return new EmissoesIncertas(new BoletoEmissaoRepository(db));
}

export async function abrirServico(
  db: DatabaseService,
  login: LoginStore,
  registro: PedidoFiscalModel,
  opcoes: Partial<OpcoesServicoBoletos>,
): Promise<PedidoBoletoService> {
  const s = await criarServicoBoletosDoRegistro(registro, login, contextoAtualDe(db), { plataforma: carregarPlataformaBoleto, ...opcoes });
  if (s === null) throw new Error('the factory refused the record');
  return s;
}
