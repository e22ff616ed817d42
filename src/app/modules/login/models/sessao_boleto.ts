/** The bank-slip session handed out with a server login; kept only in memory. */
export class SessaoBoleto {
  readonly token: string;
  /** The base URL the login was sent to, exactly as built from the settings. */
  readonly baseUrl: string;
  readonly codFunc: number;
  // Kept as a number so the held value cannot be changed through a shared Date.
  private readonly expiraEmMs?: number;

  constructor(init: { token: string; baseUrl: string; codFunc: number; expiraEm?: Date }) {
    this.token = init.token;
    this.baseUrl = init.baseUrl;
    this.codFunc = init.codFunc;
    if (init.expiraEm !== undefined) this.expiraEmMs = init.expiraEm.getTime();
    Object.freeze(this);
  }

  /** When the session expires; absent for a session without expiry. */
  get expiraEm(): Date | undefined {
    return this.expiraEmMs === undefined ? undefined : new Date(this.expiraEmMs);
  }

  /** True when the session has no expiry or expires strictly after `instant`. */
  vigenteEm(instant: Date): boolean {
    return this.expiraEmMs === undefined || this.expiraEmMs > instant.getTime();
  }

  // The token never reaches a log through the text or JSON form.
  toString(): string {
    return `SessaoBoleto(codFunc: ${this.codFunc}, baseUrl: ${this.baseUrl}, expiraEm: ${this.expiraEm?.toISOString() ?? '-'})`;
  }

  toJSON(): Record<string, unknown> {
    return { codFunc: this.codFunc, baseUrl: this.baseUrl, expiraEm: this.expiraEm?.toISOString() ?? null };
  }
}
