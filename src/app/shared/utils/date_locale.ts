import type { Locale } from 'date-fns';

let ptBRLocale: Locale | null = null;

/** Loads the pt-BR month and weekday names and patterns used by every date shown. */
export async function loadDateLocale(): Promise<Locale> {
  if (!ptBRLocale) {
    const module = await import('date-fns/locale/pt-BR');
    ptBRLocale = module.ptBR;
  }
  return ptBRLocale;
}

/** The loaded pt-BR locale (start-up loads it before the UI exists). */
export function dateLocale(): Locale {
  if (!ptBRLocale) throw new Error('Dados de data não carregados.');
  return ptBRLocale;
}
