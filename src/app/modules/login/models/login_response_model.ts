/*
 * Turns a server's login answer into a success with one user or a plain failure. The envelope is
 * searched for a user object in the shapes it may take, and the object found is handed to
 * `UserModel` to be read. Problems met on the way end as a failed result, so callers check
 * `success` instead of catching.
 */
import { FormatException } from '../../../shared/utils/errors';
import { decodeJson, isJsonObject } from '../../../shared/utils/json';
import type { SessaoBoleto } from './sessao_boleto';
import { UserModel } from './user_model';

type JsonMap = { readonly [key: string]: unknown };

/**
 * Decodes one level only: text inside the decoded value stays text.
 */
function decodedIfText(value: unknown): unknown {
  return typeof value === 'string' ? decodeJson(value) : value;
}

/** Finds the one user object of a login answer; undefined when it names none. */
function findUserObject(envelope: JsonMap): JsonMap | undefined {
  // The presence of the key decides, not its value: a null `status` still goes the strict way
  // below.
  if (!Object.hasOwn(envelope, 'status')) {
    if (!Object.hasOwn(envelope, 'retorno')) return undefined;
    const retorno = decodedIfText(envelope.retorno);
    if (Array.isArray(retorno)) return retorno.length > 0 && isJsonObject(retorno[0]) ? retorno[0] : undefined;
    return isJsonObject(retorno) ? retorno : undefined;
  }
  // Strictly the boolean; the text "true" is refused.
  if (envelope.status !== true) return undefined;
  const retorno = decodedIfText(envelope.retorno);
  if (Array.isArray(retorno)) return retorno.length > 0 && isJsonObject(retorno[0]) ? retorno[0] : undefined;
  if (!isJsonObject(retorno)) return undefined;
  // Without an inner `retorno` the object is itself the user; with one, the user must be the first
  // element of that list.
  if (!Object.hasOwn(retorno, 'retorno')) return retorno;
  const inner = retorno.retorno;
  if (!Array.isArray(inner) || inner.length === 0) return undefined;
  // Thrown for `{"retorno":[1]}` inside `retorno`; `fromJson` catches it, so the caller sees the
  // same failure as for an empty list.
  if (!isJsonObject(inner[0])) throw new FormatException('Usuário inválido na resposta de login');
  return inner[0];
}

/** The outcome of one login attempt. */
export class LoginResponseModel {
  readonly success: boolean;
  readonly message?: string;
  readonly retorno?: UserModel;
  readonly isLocal: boolean;
  readonly sessaoBoleto?: SessaoBoleto;

  constructor(init: { success: boolean; message?: string; retorno?: UserModel; isLocal?: boolean; sessaoBoleto?: SessaoBoleto }) {
    this.success = init.success;
    if (init.message !== undefined) this.message = init.message;
    if (init.retorno !== undefined) this.retorno = init.retorno;
    this.isLocal = init.isLocal ?? false;
    if (init.sessaoBoleto !== undefined) this.sessaoBoleto = init.sessaoBoleto;
  }

  static failure(message: string): LoginResponseModel {
    return new LoginResponseModel({ success: false, message });
  }

  /** Reads the server's login envelope (its "retorno" already decoded); never throws. */
  static fromJson(envelope: JsonMap): LoginResponseModel {
    // Also covers errors from `UserModel.fromJson`, such as an id sent as the text "3".
    try {
      const found = findUserObject(envelope);
      if (found === undefined) return new LoginResponseModel({ success: false });
      return new LoginResponseModel({ success: true, retorno: UserModel.fromJson(found) });
    } catch {
      return new LoginResponseModel({ success: false });
    }
  }
}
