import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { integerOf } from '../../../shared/utils/strict_contract';

// Codes of a 409 that say the server certainly generated nothing.
const CONFLITOS_CERTOS = new Set(['REVISAO_DIVERGENTE', 'CALENDARIO_EXISTENTE_INCOMPATIVEL', 'BOLETO_NAO_GERADO']);

/** The failure of a boleto operation, with the sentence for the user. */
export class PedidoBoletoErro extends Error {
  readonly mensagem: string;
  readonly codigo: string | null;
  readonly status: number | null;
  readonly proximaAcao: string | null;
  readonly repetivel: boolean | null;

  constructor(
    mensagem: string,
    opcoes: { codigo?: string | null; status?: number | null; proximaAcao?: string | null; repetivel?: boolean | null } = {},
  ) {
    super(mensagem);
    this.name = 'PedidoBoletoErro';
    this.mensagem = mensagem;
    this.codigo = opcoes.codigo ?? null;
    this.status = opcoes.status ?? null;
    this.proximaAcao = opcoes.proximaAcao ?? null;
    this.repetivel = opcoes.repetivel ?? null;
  }

  /** The sentence, followed by the server's advice when there is one. */
  get descricao(): string {
    return this.proximaAcao ? `${this.mensagem} ${this.proximaAcao}` : this.mensagem;
  }

  /** Whether the failure leaves it open what the server did. */
  get resultadoIncerto(): boolean {
    switch (this.status) {
      case 400:
      case 404:
      case 422:
        return this.codigo === null;
      case 401:
      case 403:
        return false;
      case 409:
        return this.codigo === null || !CONFLITOS_CERTOS.has(this.codigo);
      default:
        return true;
    }
  }

  override toString(): string {
    return this.descricao;
  }

  /** The stored form (no token, no header: only what the user may read). */
  toJson(): JsonObject {
    return {
      mensagem: this.mensagem,
      codigo: this.codigo,
      status: this.status,
      proxima_acao: this.proximaAcao,
      repetivel: this.repetivel,
    };
  }

  static fromJson(valor: JsonValue): PedidoBoletoErro | null {
    if (!isJsonObject(valor) || typeof valor.mensagem !== 'string') return null;
    const texto = (v: JsonValue | undefined) => (typeof v === 'string' ? v : null);
    const status = integerOf(valor.status);
    return new PedidoBoletoErro(valor.mensagem, {
      codigo: texto(valor.codigo),
      status: status === null ? null : Number(status),
      proximaAcao: texto(valor.proxima_acao),
      repetivel: typeof valor.repetivel === 'boolean' ? valor.repetivel : null,
    });
  }
}
