import { FormatException } from '../../../shared/utils/errors';
import { JsonNumber } from '../../../shared/utils/json';

type AnyMap = { readonly [key: string]: unknown };

/** A true positive integer; 77.0, "77" and integers past 2^53 are not. */
function inteiroPositivo(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (value instanceof JsonNumber && value.isIntegerLiteral) {
    const n = Number(value.toBigInt());
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

/** The receipt of an order send, and the outcome that `enviar` reports. */
export class PedidoEnvioResponseModel {
  constructor(
    readonly retorno: string,
    readonly codPedido: number | null,
    readonly codCliente: number | null,
    readonly refLocal: string | null = null,
    readonly confirmado: boolean = false,
  ) {}

  /** Strict: a text "retorno" and positive integer "cod_pedido" and "cod_cliente"; other keys are ignored. */
  static fromJson(json: AnyMap): PedidoEnvioResponseModel {
    const retorno = json.retorno;
    if (typeof retorno !== 'string') throw new FormatException('Recibo sem mensagem textual');
    const codPedido = inteiroPositivo(json.cod_pedido);
    const codCliente = inteiroPositivo(json.cod_cliente);
    if (codPedido === null || codCliente === null) throw new FormatException('Recibo sem código inteiro positivo');
    return new PedidoEnvioResponseModel(retorno, codPedido, codCliente);
  }

  /** The receipt as the send record stores it. */
  toJson(): { retorno: string; cod_pedido: number | null; cod_cliente: number | null } {
    return { retorno: this.retorno, cod_pedido: this.codPedido, cod_cliente: this.codCliente };
  }

  toString(): string {
    return `PedidoEnvioResponseModel(retorno: ${this.retorno}, codPedido: ${this.codPedido}, codCliente: ${this.codCliente})`;
  }
}
