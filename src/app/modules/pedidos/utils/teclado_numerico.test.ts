/*
 * Checks the keypad's text editing and the conversion of its entry to a number. The entry uses a
 * comma while typed, textoConfirmado hands it over with a point, and lerDecimal reads that text.
 */
import { describe, expect, it } from 'vitest';
import { aplicarTecla, entradaInicial, lerDecimal, type TeclaNumerica, textoConfirmado, textoQuantidade } from './teclado_numerico';

/**
 * Feeds each key the previous entry together with the unchanged preset, which is how a key press
 * can tell an untouched entry.
 */
function digitar(preset: string, teclas: TeclaNumerica[]): string {
  let entrada = entradaInicial(preset);
  for (const t of teclas) entrada = aplicarTecla(entrada, preset, t);
  return entrada;
}

describe('numeric keypad', () => {
  // Untouched means equal to the preset's text: after "2", backspace, "5", ",", "0", "0" the entry
  // is "5,00" again, so "7" replaces it instead of appending.
  it.each<[string, string, TeclaNumerica[], string]>([
    ['shows the preset with a comma', '5.00', [], '5,00'],
    ['a digit replaces the untouched preset', '5.00', ['2'], '2'],
    ['then digits and one comma append', '5.00', ['2', ',', '5'], '2,5'],
    ['a second comma does nothing', '5.00', ['2', ',', ','], '2,'],
    ['typed back to the preset, the next digit starts over', '5.00', ['2', 'apagar', '5', ',', '0', '0', '7'], '7'],
    ['"00" on "0" gives "00"', '0', ['00'], '00'],
    ['"00" appends two zeros', '1', ['3', '00'], '300'],
    ['backspace on one character gives "0"', '1', ['4', 'apagar'], '0'],
    ['a digit on "0" replaces it', '1', ['4', 'apagar', '9'], '9'],
    ['backspace removes the last character', '12.50', ['apagar'], '12,5'],
    ['length and decimals are not limited', '0', ['1', '2', '3', '4', ',', '5', '6', '7'], '1234,567'],
  ])('%s', (_n, preset, teclas, esperado) => {
    expect(digitar(preset, teclas)).toBe(esperado);
  });

  // Backspace turns a single character into "0", so the empty entry is passed in directly.
  it('leaves an empty entry alone on backspace and ignores a comma on it', () => {
    expect(aplicarTecla('', '0', 'apagar')).toBe('');
    expect(aplicarTecla('', '0', ',')).toBe('');
  });

  // A trailing separator survives the handover, and "2." still reads as 2.
  it.each([
    ['2,', '2.', 2],
    ['00', '00', 0],
    ['007', '007', 7],
    ['12,5', '12.5', 12.5],
  ])('hands "%s" over as "%s", read as %s', (entrada, texto, valor) => {
    expect(textoConfirmado(entrada)).toBe(texto);
    expect(lerDecimal(texto)).toBe(valor);
  });

  it.each(['', '.', 'abc', '1.2.3', '-1'])('reads "%s" as no number', (texto) => {
    expect(lerDecimal(texto)).toBeNull();
  });

  // Whole quantities drop the decimals, while fractional ones get two places.
  it.each([
    [5, '5'],
    [2.5, '2.50'],
    [0.25, '0.25'],
  ])('writes the quantity %s as "%s"', (qtd, texto) => {
    expect(textoQuantidade(qtd)).toBe(texto);
  });
});
