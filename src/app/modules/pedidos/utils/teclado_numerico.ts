// The order form's own numeric keypad: its entry text and key rules. Numbers
// are typed here, never with the system keyboard.

export type TeclaNumerica = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | ',' | 'apagar';

/** The entry as the keypad first shows a preset: "," as the decimal separator. */
export function entradaInicial(preset: string): string {
  return preset.replaceAll('.', ',');
}

/** The entry after one key. `preset` is the text the keypad opened with. */
export function aplicarTecla(entrada: string, preset: string, tecla: TeclaNumerica): string {
  if (tecla === ',') return entrada !== '' && !entrada.includes(',') ? `${entrada},` : entrada;
  if (tecla === 'apagar') {
    if (entrada === '') return entrada;
    const resto = entrada.slice(0, -1);
    return resto === '' ? '0' : resto;
  }
  // A digit starts over on "0" and on the untouched preset.
  if (entrada === '0' || entrada === entradaInicial(preset)) return tecla;
  return entrada + tecla;
}

/** The entry as handed to the caller: "." as the separator. */
export function textoConfirmado(entrada: string): string {
  return entrada.replaceAll(',', '.');
}

/** Reads a handed text: "12." is 12, "007" is 7; null when it is no number. */
export function lerDecimal(texto: string): number | null {
  if (!/^\d*\.?\d*$/.test(texto) || !/\d/.test(texto)) return null;
  const valor = Number(texto.endsWith('.') ? texto.slice(0, -1) : texto.startsWith('.') ? `0${texto}` : texto);
  return Number.isFinite(valor) ? valor : null;
}

/** A quantity with two decimals and ".00" dropped: 5 is "5", 2.5 is "2.50". */
export function textoQuantidade(qtd: number): string {
  return qtd.toFixed(2).replace('.00', '');
}
