import type { ClienteModel } from '../../sincronismo/models/cliente_model';

/** Every character outside 0-9 removed. */
export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** 000.000.000-00 for 11 digits, 00.000.000/0000-00 for 14; any other count gives the text back as it was. */
export function formatCpfCnpj(text: string): string {
  if (text === '') return '';
  const d = onlyDigits(text);
  if (d.length === 11) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  if (d.length === 14) return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return text;
}

/** 00000-000 for 8 digits; any other count gives the text back as it was. */
export function formatCep(text: string): string {
  const d = onlyDigits(text);
  return d.length === 8 ? `${d.slice(0, 5)}-${d.slice(5)}` : text;
}

/** Street, "nº" number, complement, district, city and state, the non-empty ones joined with ", ". */
export function formatEnderecoCompleto(cliente: ClienteModel): string {
  const parts = [
    cliente.logradouro,
    cliente.numero === '' ? '' : `nº ${cliente.numero}`,
    cliente.complemento,
    cliente.bairro,
    cliente.cidade,
    cliente.uf,
  ];
  return parts.filter((p) => p !== '').join(', ');
}

const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

/** The e-mail is optional: empty passes; otherwise only its start is checked. */
export function validarEmail(text: string): boolean {
  return text === '' || EMAIL_START.test(text);
}

/** 11 (CPF) or 14 (CNPJ) digits once punctuation is removed; check digits are not computed. */
export function validarCpfCnpj(text: string): boolean {
  if (text === '') return false;
  const n = onlyDigits(text).length;
  return n === 11 || n === 14;
}
