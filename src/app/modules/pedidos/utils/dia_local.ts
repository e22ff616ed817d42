import { isValidDate, parseAnoMesDia } from '../../../shared/utils/calendar_day';
import { FormatException } from '../../../shared/utils/errors';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the local calendar day (never the UTC one). */
export function diaLocal(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "dd/MM/yyyy" of the local day. */
export function dataBr(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "HH:mm:ss" of the local time. */
export function horaLocal(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Strict "yyyy-MM-dd" to that local day at midnight; anything else is a format error. */
export function lerDiaLocal(texto: string): Date {
  const dia = /^\d{4}-\d{2}-\d{2}$/.test(texto) ? parseAnoMesDia(texto) : new Date(Number.NaN);
  if (!isValidDate(dia)) throw new FormatException(`Data inválida: ${texto}`);
  return dia;
}
