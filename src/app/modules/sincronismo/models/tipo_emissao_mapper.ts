const FULL_NAMES: Readonly<Record<string, string>> = {
  D: 'DISTRIBUIDORA',
  I: 'INDUSTRIA',
  L: 'LOJA',
  F: 'FILIAL',
};

/** Emission types: the server may send the letter, records always carry the full name. */
export class TipoEmissaoMapper {
  /** "D", "I", "L", "F" give their full names; anything else (full names, lower case, other words) is kept. */
  static toFullName(value: string): string {
    return Object.hasOwn(FULL_NAMES, value) ? FULL_NAMES[value] : value;
  }
}
