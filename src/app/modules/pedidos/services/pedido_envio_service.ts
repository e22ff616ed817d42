import type { HttpResponse } from '../../../platform/http/client';
import type { ApiService } from '../../../services/api/api_service';
import { FormatException, StateError, TimeoutException } from '../../../shared/utils/errors';
import { decodeJson, encodeJson, isJsonObject } from '../../../shared/utils/json';
import type { PedidoContexto } from '../models/pedido_contexto';
import { PedidoEnvioResponseModel } from '../models/pedido_envio_response_model';
import { EnvioLocal, type PedidoFiscalModel } from '../models/pedido_fiscal_model';
import type { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';

export const SALVAR_PEDIDO_PATH = '/Trovalis/SalvarPedido/';
export const ENVIO_TIMEOUT_MS = 30_000;

export const MSG_CONFIRMADO_SEM_RECIBO = 'Pedido confirmado no servidor.';
export const MSG_TEMPO_ESGOTADO =
  'O tempo de espera pela confirmação do servidor terminou. Verifique a conexão e confira o pedido na retaguarda, sem reenviar.';
export const MSG_CONFIRMACAO_INCERTA = 'Confirmação pendente. Confira o pedido na retaguarda, sem reenviar.';
export const MSG_RESPOSTA_INVALIDA = 'Resposta de salvamento inválida';

/** Posts a send body to a base URL and answers the server's response. */
export type PostPedido = (baseUrl: string, corpo: Record<string, unknown>) => Promise<HttpResponse>;

/** The app's post: "/Trovalis/SalvarPedido/" at the captured base URL, cancelled after `timeoutMs`. */
export function postPadrao(api: () => ApiService, timeoutMs: number = ENVIO_TIMEOUT_MS): PostPedido {
  return (baseUrl, corpo) =>
    api().post(SALVAR_PEDIDO_PATH, {
      options: { headers: { 'Content-Type': 'application/json' } },
      data: corpo,
      capturedBaseUrl: baseUrl,
      timeoutMs,
    });
}

/**
 * The one-shot order send. An order is posted at most once: the record moves to
 * "ENVIO_INICIADO" before the POST, and a record left there refuses every later
 * start, so a doubtful outcome is never retried by the app.
 */
export class PedidoEnvioService {
  constructor(
    private readonly fiscal: PedidoFiscalRepository,
    private readonly post: PostPedido,
  ) {}

  /** Walks the send as far as it can; never throws, every outcome comes back as a result. */
  async enviar(codLocal: number, contexto: PedidoContexto, corpo: Readonly<Record<string, unknown>>): Promise<PedidoEnvioResponseModel> {
    let iniciado: PedidoFiscalModel | null = null;
    let postIniciado = false;
    let recibo: PedidoEnvioResponseModel | null = null;
    try {
      const copia = decodeJson(encodeJson(corpo));
      if (!isJsonObject(copia)) throw new FormatException('Corpo do pedido não é um objeto.');
      iniciado = await this.fiscal.iniciarEnvio(codLocal, contexto, copia);

      if (iniciado.envioLocal === EnvioLocal.envioIniciado) {
        postIniciado = true;
        const resposta = await this.post(contexto.baseUrl, copia);
        if (resposta.status !== 200 || !isJsonObject(resposta.data)) throw new FormatException(MSG_RESPOSTA_INVALIDA);
        recibo = PedidoEnvioResponseModel.fromJson(resposta.data);
        await this.fiscal.guardarRecibo(iniciado.refLocal, recibo);
      }

      const final = await this.fiscal.reconciliar(iniciado.refLocal);
      const guardado = final.resultado.recibo;
      if (isJsonObject(guardado)) recibo = PedidoEnvioResponseModel.fromJson({ ...guardado });
      return new PedidoEnvioResponseModel(
        recibo?.retorno ?? MSG_CONFIRMADO_SEM_RECIBO,
        final.codRemoto,
        recibo?.codCliente ?? null,
        final.refLocal,
        final.confirmado,
      );
    } catch (error) {
      let texto: string;
      if (error instanceof TimeoutException) texto = MSG_TEMPO_ESGOTADO;
      else if (error instanceof StateError) texto = error.message;
      else texto = MSG_CONFIRMACAO_INCERTA;
      // The receipt may exist only here now; give its number so the user can find the order.
      if (postIniciado && recibo) texto = `Recibo do pedido ${recibo.codPedido} conservado em memória; ${texto}`;
      return new PedidoEnvioResponseModel(texto, recibo?.codPedido ?? null, recibo?.codCliente ?? null, iniciado?.refLocal ?? null, false);
    }
  }
}
