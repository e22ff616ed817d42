import type { NfeResultadoModel } from './nfe_resultado_model';

/** A failure of an NF-e operation, with the user's sentence and the answer known only in memory. */
export class PedidoNfeFalha extends Error {
  constructor(
    readonly mensagem: string,
    readonly resultadoConhecido: NfeResultadoModel | null = null,
  ) {
    super(mensagem);
    this.name = 'PedidoNfeFalha';
  }

  override toString(): string {
    return `PedidoNfeFalha: ${this.mensagem}`;
  }
}
