import { isJsonObject, type JsonValue } from '../../../shared/utils/json';
import type { NfeResultadoModel } from './nfe_resultado_model';

function texto(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/** Lower case, trimmed, without trailing ".", "!" or "?": how two lines are compared. */
function forma(linha: string): string {
  return linha
    .trim()
    .toLowerCase()
    .replace(/[.!?]+$/, '')
    .trim();
}

function palavraInteira(numero: number, em: string): boolean {
  return new RegExp(`(^|[^0-9A-Za-z])${numero}($|[^0-9A-Za-z])`).test(em);
}

/**
 * The diagnostic lines of an NF-e answer, with the last query answer as received. A line
 * is dropped when an earlier line already contains its text: the text after the line's own
 * prefix ("Motivo: ", "Código fiscal: "...) is compared, lower-cased, trimmed and without a
 * trailing ".", "!" or "?", so a reason that repeats the "retorno" is not shown twice.
 */
export function diagnosticosNfe(resposta: NfeResultadoModel, ultimaResposta: JsonValue | undefined): string[] {
  const candidatas: { prefixo: string; texto: string; sempre?: boolean }[] = [];
  const add = (prefixo: string, t: string | null | undefined, sempre = false) => {
    if (t !== null && t !== undefined && t.trim() !== '') candidatas.push({ prefixo, texto: t, sempre });
  };
  const retorno = resposta.retorno;
  if (retorno !== 'NF-e autorizada.' && retorno !== 'NF-e rejeitada.') add('', retorno);
  const cstat = resposta.cstat;
  if (cstat !== null && !palavraInteira(cstat, `${retorno} ${resposta.motivo ?? ''}`)) add('Código fiscal: ', String(cstat), true);
  add('Motivo: ', resposta.motivo);
  for (const r of resposta.rejeicoes) {
    const codigo = r.codigo === null || r.codigo === undefined ? null : texto(r.codigo);
    const mensagem = texto(r.mensagem) ?? '';
    const mesmo = (codigo === null && cstat === null) || (codigo !== null && cstat !== null && codigo === String(cstat));
    if (mesmo) add('', mensagem);
    else if (codigo !== null) add(`Rejeição ${codigo}: `, mensagem);
    else add('Rejeição: ', mensagem);
  }
  add('', texto(resposta.falha?.causa));
  add('', resposta.orientacaoCorrecao);
  if (isJsonObject(ultimaResposta) && ultimaResposta.estado !== resposta.estado) {
    add('Última resposta da consulta: ', texto(ultimaResposta.retorno));
    const falha = ultimaResposta.falha;
    if (isJsonObject(falha)) add('', texto(falha.causa));
  }
  const vistas: string[] = [];
  const linhas: string[] = [];
  for (const c of candidatas) {
    const f = forma(c.texto);
    // The code line has its own whole-word rule; a bare number would match inside any other.
    if (!c.sempre && f !== '' && vistas.some((v) => v.includes(f))) continue;
    vistas.push(forma(c.prefixo + c.texto));
    linhas.push(c.prefixo + c.texto);
  }
  return linhas;
}
