import { reaction } from 'mobx';
import type { HttpTransport } from '../../../platform/http/http';
import { edicaoServidorEmAndamento, revisaoServidor } from '../../../services/api/server_edits';
import type { SyncNotifier } from '../../../shared/utils/notifier';
import type { SessaoBoleto } from '../../login/models/sessao_boleto';
import type { UserModel } from '../../login/models/user_model';
import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import type { PlataformaBoleto } from './documentos_boleto_tela';
import type { EmissoesIncertas, PedidoBoletoService } from './pedido_boleto_service';

export type { PedidoBoletoService };

/** What the boleto operations need of the sign-in (the login store is one). */
export interface SessaoBoletoFonte {
  /** Observable: a reaction follows it. */
  readonly currentUser: UserModel | null;
  readonly sessaoBoletoAtual: SyncNotifier<SessaoBoleto | null>;
  sessaoBoletoPara(baseUrl: string, usuarioId: number): SessaoBoleto | null;
  invalidarSessaoBoleto(sessao: SessaoBoleto): void;
}

/** Opens the boleto operations of a send record; nothing when they cannot be offered. */
export type AbridorBoletos = (registro: PedidoFiscalModel) => Promise<PedidoBoletoService | null>;

/** The device side of the boleto documents, loaded with the boleto code (bound in the module). */
export type CarregarPlataformaBoleto = () => Promise<PlataformaBoleto>;

export interface OpcoesServicoBoletos {
  plataforma: CarregarPlataformaBoleto;
  /** The process-wide memory of uncertain generations by default. */
  emissoes?: EmissoesIncertas;
  transport?: HttpTransport;
  agora?: () => Date;
}

/**
 * The boleto service bound to a record, the signed-in user and the current
 * boleto session, or null when boleto work cannot be opened for it now. The
 * service is invalidated as soon as the user changes or a server-settings save
 * starts; the caller owns it and must dispose it.
 */
export async function criarServicoBoletosDoRegistro(
  registro: PedidoFiscalModel,
  loginStore: SessaoBoletoFonte,
  contextoAtual: (usuarioId: number) => Promise<PedidoContexto>,
  opcoes: OpcoesServicoBoletos,
): Promise<PedidoBoletoService | null> {
  const usuario = loginStore.currentUser;
  const revisao = revisaoServidor.value;
  if (usuario === null || edicaoServidorEmAndamento.value) return null;
  if (!registro.confirmado || registro.codRemoto === null || registro.codRemoto <= 0) return null;
  if (registro.contexto.usuarioId !== usuario.id) return null;

  // The boleto code loads on first use, not at start-up.
  const [{ PedidoBoletoService: Servico }, plataforma] = await Promise.all([import('./pedido_boleto_service'), opcoes.plataforma()]);

  const contaAtiva = () => loginStore.currentUser === usuario && revisaoServidor.value === revisao && !edicaoServidorEmAndamento.value;
  const contextoAtivo = async (): Promise<boolean> => {
    if (!contaAtiva()) return false;
    const atual = await contextoAtual(usuario.id);
    return registro.contexto.coincide(atual) && contaAtiva();
  };

  if (!(await contextoAtivo()) || !contaAtiva()) return null;

  const sessao = loginStore.sessaoBoletoPara(registro.contexto.baseUrl, usuario.id);
  let servico: PedidoBoletoService | null = null;
  const pararReacao = reaction(
    () => loginStore.currentUser,
    () => servico?.invalidarContexto(),
  );
  let pararEscuta: () => void = () => {};
  servico = new Servico({
    registro,
    usuarioId: usuario.id,
    contextoAtivo,
    sessao,
    sessaoAtual: loginStore.sessaoBoletoAtual,
    invalidarSessao: (s) => loginStore.invalidarSessaoBoleto(s),
    aoDescartar: () => {
      pararReacao();
      pararEscuta();
    },
    plataforma,
    emissoes: opcoes.emissoes,
    transport: opcoes.transport,
    agora: opcoes.agora,
  });
  const criado = servico;
  pararEscuta = edicaoServidorEmAndamento.listen(() => criado.invalidarContexto());
  try {
    // The generations remembered on the device decide `emissaoIncerta` from the first look.
    await criado.carregarEmissoes();
  } catch {
    // Logged by the service; a later generation reads them again and refuses while they stay unreadable.
  }
  return criado;
}
