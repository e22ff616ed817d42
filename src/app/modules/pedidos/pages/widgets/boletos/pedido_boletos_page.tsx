/*
 * Runs the boleto screen of one order: a mutable state object talks to the boleto service, and
 * React components draw what that object holds. Server and document actions go through `executar`,
 * which admits one operation at a time; `consultar` fetches the server's result and either shows
 * titles or loads a preparation, from which `enviarGeracao` may request boletos. Because the
 * session, the order's context or the screen can change during an await, operations carry the
 * service's `geracao` and test it again before using an answer. `consultaPendente` ties the steps
 * together: generation and recovery stay shut until a query succeeds, and a failed request shuts
 * them again.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { ouvirRetornoApp } from '../../../../../shared/utils/ciclo_app';
import { errorText, FormatException, StateError } from '../../../../../shared/utils/errors';
import { log } from '../../../../../shared/utils/logger';
import { CircularProgress, FilledButton, OutlinedButton, PdfViewer } from '../../../../../shared/widgets';
import { type BoletoConta, BoletoModalidade, type BoletoParcelaManual, type BoletoPreparacao } from '../../../models/boleto_contrato';
import type { BoletoPdf, BoletoResultado, BoletoTitulo } from '../../../models/boleto_resultado';
import { PedidoBoletoErro } from '../../../models/pedido_boleto_erro';
import {
  AcaoIndisponivelBoleto,
  type ConferirAcessoBoleto,
  type DocumentosBoleto,
  FalhaArquivoBoleto,
  FalhaPlataformaBoleto,
  type ServicoBoletos,
} from '../../../models/servico_boletos';
import { dataBoleto, valorBoleto } from './boleto_texto';
import { PedidoBoletoConvite } from './pedido_boleto_convite';
import { PedidoBoletoParcelas } from './pedido_boleto_parcelas';

export const TEXTOS_TELA_BOLETOS = {
  consultando: 'Consultando boletos…',
  processando: 'Solicitação em processamento…',
  abrindoPdf: 'Abrindo PDF…',
  plataforma: 'O sistema não conseguiu concluir a ação com o boleto.',
  indisponivel: 'Esta ação é indisponível neste dispositivo.',
  arquivo: 'Não foi possível preparar o arquivo temporário do boleto.',
  naoConcluida: 'Não foi possível concluir a operação. Consulte o resultado antes de tentar novamente.',
  titulosAnteriores: 'O servidor ainda não confirmou os títulos anteriores.',
  titulosConhecidos: 'O servidor ainda não confirmou os boletos já conhecidos deste pedido.',
  outraNota: 'A consulta devolveu outra nota, revisão ou conjunto. Consulte novamente a retaguarda.',
  consulteTitulo: 'Consulte novamente o título neste contexto.',
  indicadorIndisponivel: 'Títulos confirmados. O indicador local da consulta está indisponível.',
  semSessao: 'O servidor confirmou os boletos deste pedido. Os documentos estão indisponíveis nesta sessão.',
  pdfIlegivel: 'Não foi possível visualizar o PDF deste título.',
  geracaoNaoConfirmada: 'A geração ainda não foi confirmada.',
  recuperacaoNaoConfirmada: 'A recuperação do PDF ainda não foi confirmada.',
  consultado: 'Resultado consultado no servidor.',
  semTitulos: 'A consulta confirmou que a solicitação ainda está sem títulos.',
  consulteAntes: 'Não foi possível confirmar a geração. Consulte o resultado antes de tentar novamente.',
  pdfPreservado: 'PDF válido anterior preservado. A consulta não trouxe os mesmos bytes.',
  integridade: 'O arquivo recebido falhou na validação de integridade.',
  registro: 'Confirme o registro na retaguarda antes de entregar o boleto ao cliente.',
} as const;

/**
 * `motivoBloqueio` picks one of these when `permiteGerar` says no.
 */
const MOTIVOS_BLOQUEIO = {
  divergente: 'A condição confirmada pelo servidor difere da apresentada no convite. Consulte o menu do pedido.',
  aVista: 'A condição à vista não permite gerar boletos por aqui.',
  semCondicao: 'A retaguarda não confirmou a condição da venda.',
  insuficiente: 'O total da NF-e não permite dividir o valor pelos prazos da venda.',
  semContas: 'Nenhuma conta de cobrança disponível para esta nota. Confira a configuração na retaguarda.',
  outro: 'A geração de boletos está indisponível para esta condição da venda.',
} as const;

/**
 * Codes missing from these two tables are still shown: the title state falls back to "Excluído"
 * and the bank registration to "Não verificado".
 */
const SITUACOES: Record<string, string> = { ABERTO: 'Aberto', LIQUIDADO: 'Liquidado', BAIXADO: 'Baixado' };
const REGISTROS: Record<string, string> = {
  PENDENTE: 'Pendente',
  CONFIRMADO: 'Confirmado',
  REJEITADO: 'Rejeitado',
  BAIXADO: 'Baixado',
  LIQUIDADO: 'Liquidado',
};

export interface PedidoBoletosPageProps {
  /**
   * The screen takes ownership: `TelaBoletos.dispose` disposes the service.
   */
  service: ServicoBoletos;
  /**
   * True when the screen follows an NF-e authorisation. It enables the invitation, the comparison
   * of conditions and the wording of the back button.
   */
  aposNfe?: boolean;
  /**
   * The seller has already said yes elsewhere, so the invitation is skipped and the first query
   * may go straight on to generation.
   */
  conviteAceito?: boolean;
  condicaoConvite?: string | null;
  titulosConhecidos?: boolean;
  /**
   * Asked before and after server calls. Without it the context counts as valid; a false answer or
   * an exception counts as invalid.
   */
  contextoValido?: () => Promise<boolean>;
  /**
   * Receives the NF-e key once titles are known, so that the caller can record the fact. A failure
   * here does not hide the titles.
   */
  registrarTitulos: (chave: string) => Promise<void>;
}

/** The comparable form of a payment condition: trimmed, upper case, no leading zeros in a digit run. */
export function normalizarCondicao(texto: string): string {
  // " 030/060 dias" becomes "30/60 DIAS". The lookahead keeps the last digit of a run, so "00"
  // becomes "0" and not an empty text.
  return texto
    .trim()
    .toUpperCase()
    .replace(/\d+/g, (run) => run.replace(/^0+(?=\d)/, ''));
}

/** The preparation's condition asks for typed instalments. */
function parcelasManuais(p: BoletoPreparacao): boolean {
  // Once instalments are recorded they are used as they are, so even a manual condition no longer
  // opens the editor.
  return p.condicao_pagamento?.modalidade === BoletoModalidade.manual && p.parcelas.length === 0;
}

/** The accounts a generation may use: every offered one, the one of the recorded instalments, or none when they differ. */
export function contasPermitidas(p: BoletoPreparacao): BoletoConta[] {
  // Recorded instalments that name accounts A and A leave just A to choose; A and B together leave
  // no account, which blocks generation.
  const refs = new Set(p.parcelas.map((x) => x.conta_ref));
  if (refs.size === 0) return [...p.contas];
  if (refs.size === 1) {
    const [ref] = refs;
    return p.contas.filter((c) => c.conta_ref === ref);
  }
  return [];
}

function nomeConta(c: BoletoConta): string {
  return `${c.banco_nome} · ${c.descricao}`;
}

/**
 * Errors of these kinds raised while a query is being checked are read by `consultar` as an answer
 * that does not fit the order shown.
 */
function formatoOuTipo(e: unknown): boolean {
  return e instanceof FormatException || e instanceof TypeError || e instanceof RangeError;
}

/** The state of one boleto screen; `redesenhar` draws it again after every change. */
export class TelaBoletos {
  /**
   * The first PDF received for each `boleto_ref`. It is kept apart from the result so that a later
   * answer without the document, or with other bytes, does not take it away.
   */
  pdfs = new Map<string, BoletoPdf>();
  preparacao: BoletoPreparacao | null = null;
  resultado: BoletoResultado | null = null;
  tituloAberto: BoletoTitulo | null = null;
  progresso: string | null = null;
  informacao: string | null = null;
  erro: string | null = null;
  aviso: string | null = null;
  /**
   * The last failed generation or recovery. It is separate from `erro`, which `executar` clears at
   * the start of each operation.
   */
  falha: PedidoBoletoErro | null = null;
  /**
   * Tells that `falha` came from a PDF recovery; `mostrarResultado` then keeps it until each title
   * has its document.
   */
  falhaRecuperacao = false;
  conviteRespondido: boolean;
  /**
   * Set once and not reset. From then on `vigente` is false, so late answers are ignored and the
   * body is drawn empty.
   */
  saindo = false;
  condicaoDivergente = false;
  /**
   * Titles are known to exist, so an empty answer is treated as unconfirmed and not as permission
   * to generate.
   */
  titulosConhecidos: boolean;
  /**
   * The caller's record of the titles is already written, which saves calling `registrarTitulos`
   * again.
   */
  titulosRegistrados: boolean;
  /**
   * The seller's yes still stands: generation starts without another button as soon as one account
   * is settled.
   */
  seguirIntencao = false;
  /**
   * True from the start, because nothing may be generated before the server has been asked.
   */
  consultaPendente = true;
  contaSelecionada: string | null = null;
  /**
   * Part of the instalment editor's key. Raising it with each new preparation makes React discard
   * the rows typed for the previous one.
   */
  versaoParcelas = 0;

  montado = true;
  redesenhar: () => void = () => {};
  private iniciado = false;
  private descartado = false;
  private pararCiclo: (() => void) | null = null;
  private _documentos: DocumentosBoleto | null = null;
  /**
   * Kept as a field because `removeListener` needs the same function object that was added.
   */
  private readonly ouvinte = () => this.sessaoAlterada();

  /**
   * Listening starts here and not when the component mounts, so each instance needs a later
   * `dispose`, even if it was never drawn.
   */
  constructor(
    readonly props: PedidoBoletosPageProps,
    private readonly fechar: () => void,
  ) {
    this.conviteRespondido = props.conviteAceito ?? false;
    this.titulosConhecidos = props.titulosConhecidos ?? false;
    this.titulosRegistrados = props.titulosConhecidos ?? false;
    props.service.addListener(this.ouvinte);
    this.pararCiclo = ouvirRetornoApp(() => this.voltouAoApp());
    this.erro = props.service.motivo;
  }

  get service(): ServicoBoletos {
    return this.props.service;
  }
  get aposNfe(): boolean {
    return this.props.aposNfe ?? false;
  }
  /**
   * Created on first use and then reused.
   */
  get documentos(): DocumentosBoleto {
    this._documentos ??= this.service.documentos();
    return this._documentos;
  }
  /**
   * An invitation needs something to ask about: titles already known or a condition that is not
   * blank.
   */
  get temConvite(): boolean {
    return this.aposNfe && (this.titulosConhecidos || (this.props.condicaoConvite ?? '').trim() !== '');
  }
  get mostrarConvite(): boolean {
    return this.temConvite && !this.conviteRespondido;
  }
  /**
   * Saying yes means "generate" just when nothing exists and no earlier request is in doubt;
   * otherwise the same yes only starts a query.
   */
  get intencaoConvite(): boolean {
    return !this.titulosConhecidos && !this.service.emissaoIncerta;
  }
  get rotuloVoltar(): string {
    return this.aposNfe ? 'Voltar para NF-e' : 'Voltar ao pedido';
  }
  /** Busy, or a new query is needed first. */
  get bloqueado(): boolean {
    return this.progresso !== null || this.consultaPendente;
  }

  /**
   * The fields change even when the screen is gone; just the redraw is skipped. Grouping related
   * changes in one call means that no half-changed state is drawn.
   */
  set(mudancas: Partial<TelaBoletos>): void {
    Object.assign(this, mudancas);
    if (this.montado) this.redesenhar();
  }

  /** The first query, once, after the first frame. */
  iniciar(): void {
    // The page's effect may run more than once for the same object, and a second run must not
    // start a second query.
    if (this.iniciado) return;
    this.iniciado = true;
    if (!this.service.autenticado) return;
    // With an unanswered invitation, or none to show, no query goes out; `aceitar` starts it after
    // a yes.
    if (this.aposNfe && !(this.props.conviteAceito ?? false)) return;
    const seguir = (this.props.conviteAceito ?? false) && this.intencaoConvite;
    // The screen may be disposed before the timer fires, hence the second look at both flags.
    setTimeout(() => {
      if (this.montado && !this.descartado) void this.executar(TEXTOS_TELA_BOLETOS.consultando, (g) => this.consultar(g, seguir));
    }, 0);
  }

  /** Stops listening and disposes the service; the screen's opener calls it once the screen is gone. */
  dispose(): void {
    // A repeated call does nothing. The flags change first and the listener is removed before the
    // service is disposed, so nothing that happens during disposal can redraw the screen.
    if (this.descartado) return;
    this.descartado = true;
    this.montado = false;
    this.pararCiclo?.();
    this.service.removeListener(this.ouvinte);
    this.service.dispose();
  }

  private voltouAoApp(): void {
    if (this.descartado) return;
    // A refusal needs no handling here, while other failures are logged so that the promise does
    // not reject unhandled.
    this.service.conferirAcesso(this.service.geracao).catch((e: unknown) => {
      // The service has already told its listeners when it dropped the session.
      if (!(e instanceof PedidoBoletoErro)) log('Boletos: conferência ao voltar falhou: ' + errorText(e));
    });
  }

  /**
   * Losing the session removes the titles and PDFs from memory. The notice survives just when the
   * session expired, because it may say that a generation or recovery was left unconfirmed.
   */
  private sessaoAlterada(): void {
    if (this.service.autenticado) {
      if (this.montado) this.redesenhar();
      return;
    }
    this.limparDocumentos();
    this.set({ erro: this.service.motivo, informacao: null, aviso: this.service.sessaoExpirada ? this.aviso : null });
  }

  /**
   * `g` is the `geracao` read when the operation began. If the service has moved on since, the
   * answer belongs to an earlier context and must not reach the screen.
   */
  vigente(g: number): boolean {
    return this.montado && !this.saindo && !this.descartado && g === this.service.geracao;
  }

  /**
   * Called again after each server answer, because the order's context may have changed while the
   * request was under way.
   */
  async entradaAtiva(g: number): Promise<boolean> {
    if (!this.vigente(g)) return false;
    const check = this.props.contextoValido;
    if (!check) return true;
    let ok = false;
    try {
      ok = await check();
    } catch {
      ok = false;
    }
    // `check` is itself asynchronous, so validity is tested once more; otherwise an outdated
    // operation could invalidate a newer context.
    if (!this.vigente(g)) return false;
    if (!ok) this.service.invalidarContexto();
    return ok;
  }

  /** One operation at a time; its failures become the screen's error line. */
  async executar(texto: string, acao: (g: number) => Promise<void>): Promise<void> {
    // A second request is dropped, not queued. Code already running inside an operation must
    // therefore call `enviarGeracao` directly instead of `gerar`.
    if (this.progresso !== null) return;
    const g = this.service.geracao;
    this.set({ progresso: texto, informacao: null, erro: null });
    try {
      await acao(g);
    } catch (e) {
      let texto: string | null;
      if (e instanceof PedidoBoletoErro) texto = e.descricao;
      else if (e instanceof FalhaPlataformaBoleto) texto = TEXTOS_TELA_BOLETOS.plataforma;
      else if (e instanceof AcaoIndisponivelBoleto) texto = TEXTOS_TELA_BOLETOS.indisponivel;
      else if (e instanceof FalhaArquivoBoleto) texto = TEXTOS_TELA_BOLETOS.arquivo;
      else {
        log('Boletos: operação não concluída: ' + errorText(e));
        texto = TEXTOS_TELA_BOLETOS.naoConcluida;
      }
      // An outdated operation keeps its error to itself, but the progress line is cleared below
      // even then; left in place, it would refuse every later operation.
      if (this.vigente(g)) this.erro = texto;
    } finally {
      if (this.montado) this.set({ progresso: null });
    }
  }

  /**
   * Ends in one of three ways: titles shown, a preparation ready for generation, or an exception
   * for `executar` to display. `seguirIntencao` asks it to continue into generation when that is
   * possible.
   */
  async consultar(g: number, seguirIntencao = false): Promise<void> {
    // Set before the first await, so a query that fails or is abandoned at any step leaves
    // generation blocked.
    this.set({ consultaPendente: true, seguirIntencao: false });
    if (!(await this.entradaAtiva(g))) return;
    const r = await this.service.resultado();
    if (!(await this.entradaAtiva(g))) return;
    try {
      // Titles already on screen must not silently disappear. An empty answer for the same note,
      // or without a note, is reported as unconfirmed; other answers must pass `conferirRetomada`
      // against what is shown.
      const mostrado = this.resultado;
      if (mostrado && mostrado.boletos.length > 0) {
        if (r.boletos.length === 0 && (r.envelope.nota === null || r.envelope.mesmaNota(mostrado.envelope))) {
          throw new PedidoBoletoErro(TEXTOS_TELA_BOLETOS.titulosAnteriores);
        }
        r.conferirRetomada(mostrado);
      }
      if (r.boletos.length > 0) {
        if (this.preparacao && !r.envelope.mesmaNota(this.preparacao.envelope)) throw new FormatException(TEXTOS_TELA_BOLETOS.outraNota);
        await this.mostrarResultado(r, g);
        return;
      }
      // The caller or an earlier answer knows of titles, so an empty result cannot lead to the
      // preparation and a possible second generation.
      if (this.titulosConhecidos) throw new PedidoBoletoErro(TEXTOS_TELA_BOLETOS.titulosConhecidos);
      const p = await this.service.preparacao();
      if (!(await this.entradaAtiva(g))) return;
      // Result and preparation come from two separate requests; they are checked against each
      // other before the service reconciles its state with them.
      r.conferir(p);
      this.service.reconciliar(r, { preparacao: p });
      const contas = contasPermitidas(p);
      const convite = this.props.condicaoConvite;
      const condicao = p.condicao_pagamento;
      // Compared just after an NF-e and when both texts exist. "030 dias" and "30 DIAS" count as
      // equal, while "30 dias" and "60 dias" stop the generation the seller agreed to.
      const divergente =
        this.aposNfe &&
        convite !== null &&
        convite !== undefined &&
        condicao !== null &&
        normalizarCondicao(convite) !== normalizarCondicao(condicao.descricao);
      // Must be stored before the next call, because `permiteGerar` reads it while the object
      // passed to `set` is being built.
      this.condicaoDivergente = divergente;
      this.set({
        resultado: r,
        preparacao: p,
        contaSelecionada: contas.length === 1 ? contas[0].conta_ref : null,
        versaoParcelas: this.versaoParcelas + 1,
        consultaPendente: false,
        seguirIntencao: seguirIntencao && !this.service.emissaoIncerta && !this.service.retomadaLiberada && this.permiteGerar(p),
      });
      // With one permitted account and no instalments to type, nothing is left to ask. With
      // several accounts the intention stays set and `escolherConta` continues from there.
      if (this.seguirIntencao && this.contaSelecionada !== null && !parcelasManuais(p)) {
        this.set({ progresso: TEXTOS_TELA_BOLETOS.processando });
        await this.enviarGeracao(g, this.contaSelecionada, null, false, false);
      }
    } catch (e) {
      // Service errors already carry their own text, and unrelated errors pass through. Mismatches
      // also clear the screen, since the data shown may belong to another note.
      if (e instanceof PedidoBoletoErro || !formatoOuTipo(e)) throw e;
      if (this.vigente(g)) this.limparDocumentos();
      throw new PedidoBoletoErro(TEXTOS_TELA_BOLETOS.outraNota);
    }
  }

  /**
   * The account and the intention go too, since they were chosen for the discarded preparation.
   * `titulosConhecidos` stays: forgetting it would let an empty answer open generation again.
   */
  limparDocumentos(): void {
    this.pdfs = new Map();
    this.set({
      preparacao: null,
      resultado: null,
      tituloAberto: null,
      falha: null,
      falhaRecuperacao: false,
      seguirIntencao: false,
      contaSelecionada: null,
      consultaPendente: true,
    });
  }

  /**
   * `saindo` changes before the closing callback runs, so a second tap finds the screen already
   * leaving.
   */
  fecharOferta(): void {
    if (this.saindo) return;
    this.set({ saindo: true });
    this.fechar();
  }

  // ---- preparation and generation

  permiteGerar(p: BoletoPreparacao): boolean {
    // Serves both the drawing and the guard in `enviarGeracao`, so a button and the request behind
    // it follow the same rule.
    if (this.condicaoDivergente || !p.elegibilidade.oferecer) return false;
    const c = p.condicao_pagamento;
    if (!c || c.modalidade === BoletoModalidade.aVista) return false;
    // A condition by terms needs due dates from somewhere: recorded instalments or a calendar
    // preview.
    if (c.modalidade === BoletoModalidade.prazos && p.parcelas.length === 0 && p.calendario_previo === null) return false;
    return contasPermitidas(p).length > 0;
  }

  /**
   * The order matters, as several reasons can hold at once: the differing condition comes first,
   * and a missing account is named only after the causes in the sale itself.
   */
  motivoBloqueio(p: BoletoPreparacao, contas: readonly BoletoConta[]): string {
    if (this.condicaoDivergente) return MOTIVOS_BLOQUEIO.divergente;
    const c = p.condicao_pagamento;
    if (c?.modalidade === BoletoModalidade.aVista) return MOTIVOS_BLOQUEIO.aVista;
    if (!c) return MOTIVOS_BLOQUEIO.semCondicao;
    if (p.elegibilidade.codigo === 'VALOR_INSUFICIENTE_PARA_PARCELAS') return MOTIVOS_BLOQUEIO.insuficiente;
    if (contas.length === 0) return MOTIVOS_BLOQUEIO.semContas;
    return MOTIVOS_BLOQUEIO.outro;
  }

  gerar(opcoes: {
    contaRef?: string | null;
    parcelas?: BoletoParcelaManual[] | null;
    recuperar?: boolean;
    repetir?: boolean;
  }): Promise<void> {
    const { contaRef = null, parcelas = null, recuperar = false, repetir = false } = opcoes;
    return this.executar(TEXTOS_TELA_BOLETOS.processando, (g) => this.enviarGeracao(g, contaRef, parcelas, recuperar, repetir));
  }

  /**
   * While the intention stands, picking an account is the last step and sends the request at once;
   * otherwise it just marks the choice.
   */
  escolherConta(v: string): void {
    this.set({ contaSelecionada: v });
    const p = this.preparacao;
    if (this.seguirIntencao && p && !parcelasManuais(p)) void this.gerar({ contaRef: v });
  }

  /**
   * Serves three requests: a new generation, the repetition of an earlier one and the recovery of
   * PDFs. Preconditions that do not hold end it silently, because the screen does not offer those
   * actions then.
   */
  async enviarGeracao(
    g: number,
    contaRef: string | null,
    parcelas: BoletoParcelaManual[] | null,
    recuperar: boolean,
    repetir: boolean,
  ): Promise<void> {
    if (this.consultaPendente) return;
    if (!(await this.entradaAtiva(g))) return;
    const prep = this.preparacao;
    const res = this.resultado;
    const s = this.service;
    if (recuperar && (!res || res.boletos.length === 0)) return;
    // Repetition is open just after the service has released it; while it is released, a new
    // generation is refused below, so the two cannot run side by side.
    if (repetir && (!prep || !s.retomadaLiberada)) return;
    if (!recuperar && !repetir) {
      if (!prep || !this.permiteGerar(prep) || s.emissaoIncerta || s.retomadaLiberada) return;
      // The account is checked against the current preparation, since the choice may date from
      // before it.
      if (!contasPermitidas(prep).some((c) => c.conta_ref === contaRef)) return;
      // Typed instalments must be present exactly when the condition asks for them: a list for a
      // sale by terms is refused, and so is a manual sale without one.
      if ((parcelas !== null) !== parcelasManuais(prep)) return;
    }
    try {
      let resposta: BoletoResultado;
      if (recuperar && res) resposta = await s.recuperar(res);
      else if (repetir && prep) resposta = await s.repetirGeracao(prep);
      else if (prep && contaRef !== null) resposta = await s.gerar(prep, contaRef, parcelas);
      else return;
      // If the context changed during the request, the answer is dropped and a later query has to
      // bring the titles.
      if (await this.entradaAtiva(g)) {
        this.falha = null;
        this.falhaRecuperacao = false;
        await this.mostrarResultado(resposta, g);
      }
    } catch (e) {
      if (!(e instanceof PedidoBoletoErro)) throw e;
      if (!this.vigente(g)) return;
      // Even a certain failure asks for a new query before the next attempt.
      this.set({ falha: e, falhaRecuperacao: recuperar, consultaPendente: true });
      // A definite refusal ends here. An uncertain one may have created boletos on the server, so
      // the code goes on to find out.
      if (!e.resultadoIncerto) return;
      // Without a session no query is possible; the notice records that the outcome remains open.
      if (s.sessaoExpirada) {
        this.set({ aviso: recuperar ? TEXTOS_TELA_BOLETOS.recuperacaoNaoConfirmada : TEXTOS_TELA_BOLETOS.geracaoNaoConfirmada });
        return;
      }
      this.set({ progresso: TEXTOS_TELA_BOLETOS.consultando });
      try {
        // Called without the intention, so a query that finds no titles cannot trigger a second
        // generation by itself.
        await this.consultar(g);
      } catch (e2) {
        if (!(e2 instanceof PedidoBoletoErro)) throw e2;
        if (this.vigente(g)) this.set({ erro: e2.descricao });
        return;
      }
      if (this.vigente(g)) {
        // Titles found mean that the request took effect. With none, the text confirming this
        // appears just when the service has released a repetition.
        const comTitulos = (this.resultado?.boletos.length ?? 0) > 0;
        this.set({
          informacao: comTitulos ? TEXTOS_TELA_BOLETOS.consultado : s.retomadaLiberada ? TEXTOS_TELA_BOLETOS.semTitulos : null,
        });
      }
    }
  }

  // ---- titles and documents

  async mostrarResultado(r: BoletoResultado, g: number): Promise<void> {
    // The service settles its own state before the screen decides what to show; the reads of
    // `autenticado` below come after that.
    this.service.reconciliar(r);
    const mudancas: Partial<TelaBoletos> = { preparacao: null, consultaPendente: false, seguirIntencao: false, titulosConhecidos: true };
    // A recovery that brought two of three PDFs keeps its failure on screen; other failures are
    // settled by the titles themselves.
    if (!this.falhaRecuperacao || r.boletos.every((t) => t.pdf !== null)) {
      mudancas.falha = null;
      mudancas.falhaRecuperacao = false;
    }
    // The titles were confirmed, but their details and documents are not kept without a session;
    // just a notice remains.
    if (!this.service.autenticado) {
      this.pdfs = new Map();
      this.set({ ...mudancas, resultado: null, tituloAberto: null, aviso: TEXTOS_TELA_BOLETOS.semSessao });
    } else {
      const pdfs = new Map(this.pdfs);
      // A PDF already kept is not overwritten. When the new one differs, `cartaoTitulo` sees it by
      // the digest and says so.
      for (const t of r.boletos) if (t.pdf && !pdfs.has(t.boleto_ref)) pdfs.set(t.boleto_ref, t.pdf);
      this.pdfs = pdfs;
      this.set({ ...mudancas, resultado: r });
    }
    // Recording needs the note's key; without one it is left for a later result.
    const k = r.envelope.nota?.chave_nfe ?? null;
    if (this.titulosRegistrados || k === null) return;
    try {
      await this.props.registrarTitulos(k);
    } catch (e) {
      // A refused state or a program error is no storage failure: it goes to the runner.
      if (e instanceof StateError || e instanceof TypeError || e instanceof RangeError) throw e;
      // A storage failure becomes an information line, since the titles themselves are confirmed.
      // The flag stays false, so the next result tries again.
      log('Boletos: indicador de títulos não gravado: ' + errorText(e));
      if (this.vigente(g)) this.set({ informacao: TEXTOS_TELA_BOLETOS.indicadorIndisponivel });
      return;
    }
    if (!this.vigente(g)) return;
    this.titulosRegistrados = true;
  }

  /**
   * Resolves when the title may be used and throws otherwise. `includes` compares objects, so a
   * title taken from a replaced result is refused even if its reference is the same.
   */
  async autorizarTitulo(t: BoletoTitulo, g: number): Promise<void> {
    const ok = await this.entradaAtiva(g);
    if (ok) await this.service.conferirAcesso(g);
    if (ok && this.service.autenticado && this.resultado?.boletos.includes(t)) return;
    throw new PedidoBoletoErro(TEXTOS_TELA_BOLETOS.consulteTitulo);
  }

  /**
   * The access check is passed along as a function, so the document service can run it at the
   * moment it handles the bytes or the text. The returned text becomes the information line.
   */
  acaoDocumento(t: BoletoTitulo, texto: string, acao: (conferir: ConferirAcessoBoleto) => Promise<string>): Promise<void> {
    return this.executar(texto, async (g) => {
      const resposta = await acao(() => this.autorizarTitulo(t, g));
      if (this.vigente(g)) this.set({ informacao: resposta });
    });
  }

  verPdf(t: BoletoTitulo): Promise<void> {
    return this.executar(TEXTOS_TELA_BOLETOS.abrindoPdf, async (g) => {
      await this.autorizarTitulo(t, g);
      if (this.vigente(g)) this.set({ tituloAberto: t });
    });
  }

  aceitar(): void {
    // The answer is accepted once and not during an operation, so a double tap cannot start two
    // queries.
    if (!this.temConvite || this.conviteRespondido || this.progresso !== null) return;
    this.set({ conviteRespondido: true });
    if (this.service.autenticado) {
      // Read before the query starts, because the query itself can change whether titles are
      // known.
      const seguir = this.intencaoConvite;
      void this.executar(TEXTOS_TELA_BOLETOS.consultando, (g) => this.consultar(g, seguir));
    }
  }

  /** Back: from an open PDF to the list, otherwise out of the screen. */
  voltar(): void {
    // Without a session the page does not draw an open title, so back then leaves the screen at
    // once.
    if (this.tituloAberto && this.service.autenticado) this.set({ tituloAberto: null });
    else this.fecharOferta();
  }
}

/** The button of the boleto screens: filled when highlighted, outlined otherwise; no action means disabled. */
export function botaoBoleto(texto: string, acao: (() => void) | null | undefined, destaque = false, chave?: string): ReactNode {
  const Botao = destaque ? FilledButton : OutlinedButton;
  return (
    <Botao key={chave ?? texto} className="boleto-botao" disabled={!acao} onClick={acao ?? undefined}>
      {texto}
    </Botao>
  );
}

/**
 * The key defaults to the text; callers pass a fixed one where the wording can change between
 * renders.
 */
function mensagem(texto: string, erro = false, chave?: string): ReactNode {
  return (
    <p
      key={chave ?? texto}
      className={erro ? 'boleto-mensagem boleto-erro' : 'boleto-mensagem'}
      role={erro ? 'alert' : 'status'}
      aria-live="polite"
      data-testid={erro ? 'boleto-erro' : 'boleto-mensagem'}
    >
      {texto}
    </p>
  );
}

/** The kept PDF of a title inside the screen; the bytes come through the access check of the current context. */
function VistaPdf({ tela, titulo, pdf }: { tela: TelaBoletos; titulo: BoletoTitulo; pdf: BoletoPdf }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [falhou, setFalhou] = useState(false);
  // Captured at render, so the check made while loading refers to the context in which the view
  // was opened.
  const g = tela.service.geracao;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is rebuilt only for another PDF (its digest)
  useEffect(() => {
    // Guards against a slow load: after the view closes or the PDF changes, its answer must not
    // replace the newer state.
    let vivo = true;
    setBytes(null);
    setFalhou(false);
    tela.documentos
      .bytes(pdf, () => tela.autorizarTitulo(titulo, g))
      .then(
        (b) => {
          if (vivo) setBytes(b);
        },
        () => {
          if (vivo) setFalhou(true);
        },
      );
    return () => {
      vivo = false;
    };
  }, [pdf.sha256]);
  if (falhou) return <p className="boleto-pdf__erro">{TEXTOS_TELA_BOLETOS.pdfIlegivel}</p>;
  if (!bytes)
    return (
      <div className="boleto-pdf__carregando">
        <CircularProgress size={28} strokeWidth={3} />
      </div>
    );
  // Another digest mounts a new viewer instead of feeding new bytes to the old one.
  return <PdfViewer key={pdf.sha256} bytes={bytes} mensagemErro={TEXTOS_TELA_BOLETOS.pdfIlegivel} data-testid="boleto-pdf" />;
}

/** The boleto screen of one order. */
export function PedidoBoletosPage({ tela }: { tela: TelaBoletos }) {
  // The state lives in `tela`, outside React; this counter is how its changes cause a render.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    tela.montado = true;
    tela.redesenhar = redesenhar;
    tela.iniciar();
    // The cleanup just disconnects drawing. Disposing stays with the opener, so an effect that
    // runs again finds the object still usable.
    return () => {
      tela.redesenhar = () => {};
    };
  }, [tela]);

  const s = tela.service;
  // Hides an open title as soon as the session is gone, whatever the state object still holds.
  const t = s.autenticado ? tela.tituloAberto : null;
  const pdf = t ? (tela.pdfs.get(t.boleto_ref) ?? null) : null;
  // An uncertain emission remembered by the service is shown even if this screen did not send the
  // request.
  const falhaMostrada = s.autenticado ? (tela.falha ?? s.falhaEmissaoIncerta) : null;
  const ocioso = tela.progresso === null;
  // Buttons made here are disabled during an operation. Those that must also wait for a query use
  // `botaoBoleto` directly, with their own condition.
  const botao = (texto: string, acao: () => void, destaque = false, chave?: string) =>
    botaoBoleto(texto, ocioso ? acao : null, destaque, chave);

  let corpo: ReactNode;
  if (t && pdf) {
    corpo = <VistaPdf tela={tela} titulo={t} pdf={pdf} />;
  } else {
    const linhas: ReactNode[] = [];
    if (!s.contextoAlterado) {
      linhas.push(
        <h2 key="cabecalho" className="boleto-cabecalho" data-testid="boleto-cabecalho">
          {tela.aposNfe ? 'NF-e autorizada · ' : ''}Pedido {s.registro.codRemoto ?? ''}
        </h2>,
      );
    }
    if (tela.progresso !== null) {
      linhas.push(
        <div key="progresso" className="boleto-progresso" data-testid="boleto-progresso">
          <p role="status" aria-live="polite">
            {tela.progresso}
          </p>
          <div className="boleto-progresso__barra" role="progressbar" aria-busy="true" />
        </div>,
      );
    }
    if (tela.erro) linhas.push(mensagem(tela.erro, true, 'erro'));
    if (tela.aviso) linhas.push(mensagem(tela.aviso, false, 'aviso'));
    // The same failure can sit in both fields, and the comparison keeps its text from appearing
    // twice.
    if (falhaMostrada && falhaMostrada.descricao !== tela.erro) linhas.push(mensagem(falhaMostrada.descricao, true, 'falha'));
    if (tela.informacao) linhas.push(mensagem(tela.informacao, false, 'informacao'));
    linhas.push(...conteudo(tela, botao));
    corpo = <div className="boleto-corpo">{linhas}</div>;
  }

  return (
    <div className="ion-page boleto-tela" data-testid="boleto-tela">
      <IonHeader>
        <IonToolbar>
          {t && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar aos boletos" title="Voltar aos boletos" onClick={() => tela.set({ tituloAberto: null })}>
                <IonIcon slot="icon-only" icon={arrowBackOutline} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{pdf && t ? `PDF da parcela ${t.numero_parcela}` : 'Boletos'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="boleto-tela__conteudo">{corpo}</IonContent>
    </div>
  );
}

type Botao = (texto: string, acao: () => void, destaque?: boolean, chave?: string) => ReactNode;

/**
 * Goes from the most restrictive situation to the normal one, and the first match decides. A
 * changed context leaves just the way back, and the invitation comes before the session check, so
 * it can appear without a session.
 */
function conteudo(tela: TelaBoletos, botao: Botao): ReactNode[] {
  const s = tela.service;
  const fechar = () => tela.fecharOferta();
  if (tela.saindo) return [];
  if (s.contextoAlterado) return [botao(tela.rotuloVoltar, fechar, false, 'voltar')];
  if (!s.origemConfirmada) return [mensagem('A origem remota do pedido ainda não foi confirmada.', false, 'origem')];
  if (tela.mostrarConvite) {
    const ocioso = tela.progresso === null;
    return [
      <PedidoBoletoConvite
        key="convite"
        condicao={tela.props.condicaoConvite ?? null}
        titulosConhecidos={tela.titulosConhecidos}
        emissaoIncerta={s.emissaoIncerta}
        aoAceitar={ocioso ? () => tela.aceitar() : undefined}
        aoRecusar={ocioso ? fechar : undefined}
      />,
    ];
  }
  if (tela.aposNfe && !tela.temConvite) {
    return [
      mensagem('Para consultar os boletos depois, use o menu do pedido.', false, 'depois'),
      botao('Voltar para NF-e', fechar, false, 'voltar'),
    ];
  }
  if (!s.autenticado) {
    const partes: ReactNode[] = [];
    if (!s.acessoNegado) {
      partes.push(
        <h3 key="indisponiveis" className="boleto-titulo">
          Boletos indisponíveis
        </h3>,
        mensagem(
          `Não foi possível acessar os boletos agora. ${tela.aposNfe ? 'A NF-e autorizada' : 'O pedido'} continua disponível.`,
          false,
          'agora',
        ),
      );
    }
    partes.push(botao(tela.rotuloVoltar, fechar, true, 'voltar'));
    return partes;
  }

  const partes: ReactNode[] = [];
  const res = tela.resultado;
  const prep = tela.preparacao;
  const comTitulos = res !== null && res.boletos.length > 0;
  // Titles and preparation are alternatives: with titles the note comes from the result, otherwise
  // from the preparation, and before the first answer there is none.
  const nota = comTitulos ? res.envelope.nota : (prep?.envelope.nota ?? null);
  if (nota) {
    partes.push(
      <p key="nota" className="boleto-nota" data-testid="boleto-nota">
        NF-e {nota.numero.toString()} · Série {nota.serie.toString()}
      </p>,
    );
    if (prep && prep.total_nota !== null) partes.push(<p key="total">Total da NF-e: {valorBoleto(prep.total_nota)}</p>);
  }
  partes.push(
    botao('Consultar resultado', () => void tela.executar(TEXTOS_TELA_BOLETOS.consultando, (g) => tela.consultar(g)), false, 'consultar'),
  );
  if (tela.consultaPendente && tela.progresso === null) partes.push(<p key="pendente">Consulte o resultado para continuar.</p>);
  if (comTitulos) partes.push(...listaTitulos(tela, res, botao));
  else if (s.emissaoIncerta) {
    const f = s.falhaEmissaoIncerta;
    // The milder text applies after a completed query or when the failure is marked as not
    // repeatable; otherwise the seller is told to query first.
    const texto =
      (f !== null && f.repetivel === false) || !tela.consultaPendente
        ? TEXTOS_TELA_BOLETOS.geracaoNaoConfirmada
        : TEXTOS_TELA_BOLETOS.consulteAntes;
    partes.push(mensagem(texto, true, 'incerta'));
  } else if (prep) partes.push(...exibirPreparacao(tela, prep));
  if (tela.progresso !== null) return partes;
  // The extra way back appears where the seller may be stuck: after an error, with an emission in
  // doubt or when nothing can be generated after an NF-e.
  if (tela.erro || tela.falha || s.emissaoIncerta || (tela.aposNfe && prep && !tela.permiteGerar(prep))) {
    partes.push(botao(tela.rotuloVoltar, fechar, false, 'voltar'));
  }
  return partes;
}

function exibirPreparacao(tela: TelaBoletos, p: BoletoPreparacao): ReactNode[] {
  const partes: ReactNode[] = [];
  const c = p.condicao_pagamento;
  if (c)
    partes.push(
      <h3 key="condicao" className="boleto-titulo" data-testid="boleto-condicao">
        Condição da venda: {c.descricao}
      </h3>,
    );
  // Recorded instalments have fixed dates and take precedence over the preview, whose dates are
  // still provisional.
  if (p.parcelas.length > 0) {
    partes.push(
      <p key="gravadas" className="boleto-subtitulo">
        Parcelas já gravadas
      </p>,
    );
    for (const x of p.parcelas) {
      partes.push(
        <p key={`g${x.parcela_ref}`} className="boleto-linha">
          Parcela {x.numero.toString()} · {valorBoleto(x.valor)} · {dataBoleto(x.vencimento)}
        </p>,
      );
    }
  } else if (p.calendario_previo) {
    const cal = p.calendario_previo;
    partes.push(
      <p key="previa" className="boleto-subtitulo">
        Prévia de vencimentos
      </p>,
      <p key="data-previa">Data da prévia: {dataBoleto(cal.data_base)}</p>,
    );
    for (const x of cal.parcelas) {
      partes.push(
        <p key={`c${x.numero}`} className="boleto-linha" data-testid="boleto-previa-linha">
          Parcela {x.numero.toString()} · {valorBoleto(x.centavos)} · {dataBoleto(x.vencimento)}
        </p>,
      );
    }
    partes.push(<p key="prazos">Os prazos da venda são mantidos. Os vencimentos são calculados na primeira geração.</p>);
  }
  const bloqueado = tela.bloqueado;
  // A released repetition replaces the account choice and the generate button, matching the guard
  // that refuses a new generation in this state.
  if (tela.service.retomadaLiberada) {
    partes.push(botaoBoleto('Repetir solicitação', bloqueado ? null : () => void tela.gerar({ repetir: true }), true, 'repetir'));
    return partes;
  }
  const contas = contasPermitidas(p);
  if (!tela.permiteGerar(p)) {
    partes.push(mensagem(tela.motivoBloqueio(p, contas), false, 'bloqueio'));
    return partes;
  }
  const manuais = parcelasManuais(p);
  // `permiteGerar` has already ruled out an empty list, so the other branch means at least two
  // accounts.
  if (contas.length === 1) {
    partes.push(
      <p key="conta" className="boleto-conta" data-testid="boleto-conta">
        Conta de cobrança: {nomeConta(contas[0])}
      </p>,
    );
  } else {
    partes.push(
      <fieldset key="contas" className="boleto-contas" disabled={bloqueado} data-testid="boleto-contas">
        <legend className="boleto-subtitulo">
          {tela.seguirIntencao && !manuais ? 'Selecione a conta para emitir os boletos' : 'Selecione a conta de cobrança'}
        </legend>
        {contas.map((conta) => (
          <label key={conta.conta_ref} className="boleto-conta-opcao">
            <input
              type="radio"
              name="boleto-conta"
              value={conta.conta_ref}
              checked={tela.contaSelecionada === conta.conta_ref}
              disabled={bloqueado}
              onChange={() => tela.escolherConta(conta.conta_ref)}
            />
            <span>{nomeConta(conta)}</span>
          </label>
        ))}
      </fieldset>,
    );
  }
  // The editor's key changes with each preparation, so its rows start afresh. A null total becomes
  // 0n, which positive rows cannot add up to, so the editor then sends nothing.
  if (manuais) {
    partes.push(
      <PedidoBoletoParcelas
        key={`parcelas-${tela.versaoParcelas}`}
        totalCentavos={p.total_nota ?? 0n}
        contaSelecionada={tela.contaSelecionada !== null}
        ocupado={bloqueado}
        aoEnviar={(parcelas) => void tela.gerar({ contaRef: tela.contaSelecionada, parcelas })}
      />,
    );
  } else if (!tela.seguirIntencao) {
    // No button while the intention stands, because choosing the account already starts the
    // generation.
    const conta = tela.contaSelecionada;
    partes.push(
      botaoBoleto('Gerar boletos', bloqueado || conta === null ? null : () => void tela.gerar({ contaRef: conta }), true, 'gerar'),
    );
  }
  return partes;
}

function listaTitulos(tela: TelaBoletos, r: BoletoResultado, botao: Botao): ReactNode[] {
  const partes: ReactNode[] = [];
  // One open title whose registration is not confirmed is enough to show the warning above the
  // whole list.
  if (r.boletos.some((t) => t.situacao_titulo === 'ABERTO' && t.registro_bancario !== 'CONFIRMADO')) {
    partes.push(mensagem(TEXTOS_TELA_BOLETOS.registro, false, 'registro'));
  }
  // Sorts a copy, since `sort` would reorder the result's own array.
  const ordenados = [...r.boletos].sort((a, b) => (a.numero_parcela < b.numero_parcela ? -1 : a.numero_parcela > b.numero_parcela ? 1 : 0));
  for (const t of ordenados) partes.push(cartaoTitulo(tela, t, botao));
  return partes;
}

function cartaoTitulo(tela: TelaBoletos, t: BoletoTitulo, botao: Botao): ReactNode {
  // The kept PDF can differ from the one in `t`; the buttons below work with the kept one.
  const kept = tela.pdfs.get(t.boleto_ref) ?? null;
  const documento = kept
    ? 'PDF disponível'
    : t.estado_documento === 'PENDENTE' && !t.pdfRejeitado
      ? 'PDF pendente'
      : 'Documento indisponível';
  const linhas: ReactNode[] = [
    <h3 key="parcela" className="boleto-titulo">
      Parcela {t.numero_parcela.toString()} de {t.total_parcelas.toString()}
    </h3>,
    <p key="valor">
      {valorBoleto(t.valor)} · Vencimento {dataBoleto(t.vencimento)}
    </p>,
    <p key="documento">
      Documento {t.numero_documento} · Boleto {t.nro_boleto}
    </p>,
    <p key="situacao">Título: {SITUACOES[t.situacao_titulo] ?? 'Excluído'}</p>,
    <p key="registro">Registro bancário: {REGISTROS[t.registro_bancario] ?? 'Não verificado'}</p>,
    <p key="estado" data-testid="boleto-titulo-documento">
      Documento: {documento}
    </p>,
  ];
  // Applies when a PDF is kept and the latest answer brought none, a rejected one or one with
  // another digest.
  if ((t.pdf && kept && t.pdf.sha256 !== kept.sha256) || (kept && (!t.pdf || t.pdfRejeitado))) {
    linhas.push(mensagem(TEXTOS_TELA_BOLETOS.pdfPreservado, false, 'preservado'));
  }
  if (!kept && t.pdfRejeitado) linhas.push(mensagem(TEXTOS_TELA_BOLETOS.integridade, true, 'integridade'));
  if (t.falha) linhas.push(mensagem(`${t.falha.mensagem} ${t.falha.proxima_acao}`, true, 'falha'));
  const botoes: ReactNode[] = [];
  // Offered without a kept PDF unless the failure is marked as not repeatable. The request covers
  // the whole result, not just this title.
  if (!kept && (!t.falha || t.falha.repetivel)) {
    botoes.push(
      botaoBoleto(
        'Recuperar PDF',
        tela.progresso !== null || tela.consultaPendente ? null : () => void tela.gerar({ recuperar: true }),
        true,
        'recuperar',
      ),
    );
  }
  if (kept) {
    botoes.push(
      botao('Ver PDF', () => void tela.verPdf(t), true, 'ver'),
      botao(
        'Imprimir PDF',
        () => void tela.acaoDocumento(t, 'Abrindo impressão…', (conferir) => tela.documentos.imprimir(kept, conferir)),
        false,
        'imprimir',
      ),
      botao(
        'Compartilhar PDF',
        () => void tela.acaoDocumento(t, 'Preparando PDF…', (conferir) => tela.documentos.compartilhar(kept, conferir)),
        false,
        'compartilhar',
      ),
    );
  }
  // Independent of the PDF, so the seller can copy the line while the document is still pending.
  const linha = t.linha_digitavel;
  return (
    <div key={t.boleto_ref} className="boleto-cartao" data-testid="boleto-titulo" data-parcela={t.numero_parcela.toString()}>
      {linhas}
      {botoes.length > 0 && <div className="boleto-botoes">{botoes}</div>}
      {linha && (
        <div className="boleto-linha-digitavel">
          <p className="boleto-subtitulo">Linha digitável</p>
          <p className="boleto-selecionavel" data-testid="boleto-linha-digitavel">
            {linha}
          </p>
          {botao(
            'Copiar linha digitável',
            () => void tela.acaoDocumento(t, 'Copiando linha…', (conferir) => tela.documentos.copiar(linha, conferir)),
            false,
            'copiar',
          )}
        </div>
      )}
    </div>
  );
}
