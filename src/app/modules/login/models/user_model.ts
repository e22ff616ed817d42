import { FormatException } from '../../../shared/utils/errors';
import { JsonNumber } from '../../../shared/utils/json';
import { firstNonNull } from '../../../shared/utils/lenient';

type JsonMap = { readonly [key: string]: unknown };

export interface UserJson {
  ID: number;
  USUARIO: string;
  USUARIO_AUTENTICACAO?: string;
}

/** A strict integer: an integer value only (no numeric text, no fraction, nothing beyond 2^53). */
function strictInt(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint' && Number.isSafeInteger(Number(v))) return Number(v);
  if (v instanceof JsonNumber && v.isIntegerLiteral) {
    const n = Number(v.toBigInt());
    if (Number.isSafeInteger(n)) return n;
  }
  throw new FormatException(`Valor inteiro inválido em ${key}`);
}

/** The signed-in user. No equality of its own: two users are the same only when they are one object. */
export class UserModel {
  readonly id: number;
  readonly usuario: string;
  /** The user name as typed at login, only when it differs from `usuario`. */
  readonly usuarioAutenticacao?: string;

  constructor(id: number, usuario: string, usuarioAutenticacao?: string) {
    this.id = id;
    this.usuario = usuario;
    if (usuarioAutenticacao !== undefined) this.usuarioAutenticacao = usuarioAutenticacao;
  }

  /** Reads the server's user record or the saved user; fails on an id that is not an integer or a name that is not text. */
  static fromJson(json: JsonMap): UserModel {
    const rawId = firstNonNull(json, ['ID', 'ID_FUNCIONARIO', 'COD_FUNC']);
    const id = rawId === undefined ? 0 : strictInt(rawId, 'ID');
    const rawName = firstNonNull(json, ['USUARIO', 'NOME', 'NOME_FUNC']);
    if (rawName !== undefined && typeof rawName !== 'string') throw new FormatException('Valor de texto inválido em USUARIO');
    const auth = json.USUARIO_AUTENTICACAO;
    return new UserModel(id, rawName ?? '', typeof auth === 'string' ? auth : undefined);
  }

  toJson(): UserJson {
    const out: UserJson = { ID: this.id, USUARIO: this.usuario };
    if (this.usuarioAutenticacao !== undefined) out.USUARIO_AUTENTICACAO = this.usuarioAutenticacao;
    return out;
  }

  toString(): string {
    return `UserModel(id: ${this.id}, usuario: ${this.usuario})`;
  }
}
