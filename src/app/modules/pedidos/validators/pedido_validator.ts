import { isValidDate, parseDiaMesAno } from '../../../shared/utils/calendar_day';
import type { PedidoModel } from '../../sincronismo/models/pedido_model';

export class PedidoValidationError {
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }
}

/** Whether an order header may be saved; only the first failing rule is reported. */
export class PedidoValidator {
  static validateForSave(pedido: PedidoModel | null | undefined): PedidoValidationError | null {
    if (!pedido) return new PedidoValidationError('Pedido não inicializado');
    const data = PedidoValidator._validateDataPedido(pedido.dataPedido);
    if (data) return data;
    return PedidoValidator._validateFormaPagto(pedido.formaPagto);
  }

  private static _validateDataPedido(dataPedido: string): PedidoValidationError | null {
    if (dataPedido === '') return new PedidoValidationError('Data do pedido é obrigatória');
    if (!PedidoValidator._isValidDateFormat(dataPedido))
      return new PedidoValidationError('Data do pedido inválida (use formato dd/MM/yyyy)');
    return null;
  }

  // Only emptiness counts: a condition of blanks is the server's business.
  private static _validateFormaPagto(formaPagto: string): PedidoValidationError | null {
    return formaPagto === '' ? new PedidoValidationError('Condição de pagamento é obrigatória') : null;
  }

  /** Strict "dd/MM/yyyy": no trailing characters, no day or month out of range. */
  private static _isValidDateFormat(texto: string): boolean {
    return isValidDate(parseDiaMesAno(texto));
  }
}
