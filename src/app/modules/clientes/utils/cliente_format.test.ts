/*
 * Table-driven checks of the customer form's text helpers. Rows pair an input with the exact text
 * or verdict expected, and the row's own values make up the test title. Formatters are pinned to
 * hand back what they cannot format, and validators to their loose limits.
 */
import { describe, expect, it } from 'vitest';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { formatCep, formatCpfCnpj, formatEnderecoCompleto, validarCpfCnpj, validarEmail } from './cliente_format';

// The digit count alone picks the mask, so text that is already masked comes out the same. With 12
// digits, or the 2 of "12-34", the input returns untouched, punctuation included.
describe('formatCpfCnpj', () => {
  it.each([
    ['', ''],
    ['12345678901', '123.456.789-01'],
    ['123.456.789-01', '123.456.789-01'],
    ['12345678000195', '12.345.678/0001-95'],
    ['12.345.678/0001-95', '12.345.678/0001-95'],
    ['123456789012', '123456789012'],
    ['12-34', '12-34'],
    ['abc', 'abc'],
  ])('%j gives %j', (input, expected) => {
    expect(formatCpfCnpj(input)).toBe(expected);
  });
});

describe('formatCep', () => {
  it.each([
    ['01310100', '01310-100'],
    ['13.010-050', '13010-050'],
    ['1301005', '1301005'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(formatCep(input)).toBe(expected);
  });
});

describe('formatEnderecoCompleto', () => {
  // Only '' is dropped, so a complement of one space stays and gives ' , Rio'. Omitted fields must
  // read as '' in the model for these rows to hold.
  it.each([
    [{ logradouro: 'Rua A', numero: '10', bairro: 'Centro', uf: 'SP' }, 'Rua A, nº 10, Centro, SP'],
    [
      { logradouro: 'Av. B', numero: '5', complemento: 'Sala 2', bairro: 'Vila', cidade: 'Campinas', uf: 'SP' },
      'Av. B, nº 5, Sala 2, Vila, Campinas, SP',
    ],
    [{ numero: '7' }, 'nº 7'],
    [{ complemento: ' ', cidade: 'Rio' }, ' , Rio'],
    [{}, ''],
  ])('%j gives %j', (fields, expected) => {
    expect(formatEnderecoCompleto(new ClienteModel({ codInt: 1, ...fields }))).toBe(expected);
  });
});

describe('validarEmail', () => {
  it.each([
    ['', true],
    ['ana@loja.com', true],
    ['a@b.c', true],
    ['ana@loja.com@outro', true],
    ['ana.loja.com', false],
    ['ana@loja', false],
    ['@loja.com', false],
    ['ana@.com', false],
    ['ana@loja.', false],
  ])('%j is %s', (input, valid) => {
    expect(validarEmail(input)).toBe(valid);
  });
});

describe('validarCpfCnpj', () => {
  it.each([
    ['', false],
    ['12345678901', true],
    ['123.456.789-01', true],
    ['12.345.678/0001-95', true],
    ['123456789012', false],
    ['1234567890123', false],
    ['   ', false],
  ])('%j is %s', (input, valid) => {
    expect(validarCpfCnpj(input)).toBe(valid);
  });
});
