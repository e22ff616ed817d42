/*
 * Runs the fiscal side of one order: loads the saved record, emits, consults, resends or resumes
 * its NF-e, shares or shows its documents, and leads on to its boletos. PainelNfe holds the MobX
 * state and the asynchronous steps, while the component turns that state into lines and buttons.
 * Each step awaits the service, checks that the panel is still mounted, then publishes the new
 * record or an error. A null record from the service, or a context no longer active after a
 * failure, closes the panel. A pending boleto offer turns into an invitation only while nothing
 * covers the panel.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, documentOutline, receiptOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { listenOverlays, overlayCount } from '../../../../../shared/modular';
import { appAtivo, estadoApp, ouvirRetornoApp } from '../../../../../shared/utils/ciclo_app';
import { errorMessage, errorText, StateError } from '../../../../../shared/utils/errors';
import { log } from '../../../../../shared/utils/logger';
import { AppButtonGroup, AppDialog, CircularProgress, FilledButton, OutlinedButton, showAppDialog } from '../../../../../shared/widgets';
import { diagnosticosNfe } from '../../../models/nfe_diagnosticos';
import type { NfeResultadoModel } from '../../../models/nfe_resultado_model';
import type { PedidoFiscalModel } from '../../../models/pedido_fiscal_model';
import { PedidoNfeFalha } from '../../../models/pedido_nfe_falha';
import type { CriarServicoBoletos, ServicoBoletosAberto, ServicoNfe } from '../../../models/servico_nfe';
import { abrirTelaBoletos } from '../boletos/abrir_boletos';
import { PedidoBoletoConvite } from '../boletos/pedido_boleto_convite';
import { abrirDanfePreview } from './pedido_danfe_preview';

export const MSG_CONTEXTO_ALTERADO_PAINEL = 'Conta ou servidor alterados. Reabra a consulta neste contexto.';
export const MSG_FALHA_CARREGAR = 'Não foi possível conferir as informações salvas deste pedido.';
export const MSG_OPERACAO_NAO_CONCLUIDA = 'Operação não concluída. Consulte a mesma tentativa.';
export const MSG_REENVIO_NAO_LIBERADO = 'O servidor ainda não liberou o reenvio desta NF-e.';
export const MSG_FALHA_COMPARTILHAR = 'Não foi possível compartilhar. Nenhuma entrega foi confirmada.';
export const MSG_FALHA_PDF = 'Não foi possível visualizar o PDF neste contexto.';
export const MSG_FALHA_BOLETOS = 'Não foi possível abrir a consulta de boletos neste contexto.';

const VERDE = '#14683C';

export interface PedidoNfeAcoesProps {
  registro: PedidoFiscalModel;
  service: ServicoNfe;
  aposConfirmacao: boolean;
  fechar: () => void;
  onAtualizado?: (registro: PedidoFiscalModel) => void;
  /** Builds the boleto service of a record: the boleto offer and the "Boletos" button need it. */
  criarServicoBoletos?: CriarServicoBoletos;
}

/**
 * The record as reserved for the offer and the open service built for it. They stay together so
 * that accepting reuses this service; whoever removes the invitation must dispose the service or
 * take it over.
 */
interface ConviteBoletos {
  registro: PedidoFiscalModel;
  service: ServicoBoletosAberto;
}

/**
 * Selects the service call in executar. With viaCorrecao, a correcao resends and its absence only
 * consults the correction; referenciaPreEnvio counts only without viaCorrecao.
 */
interface OpcoesExecutar {
  correcao?: NfeResultadoModel | null;
  referenciaPreEnvio?: string | null;
  viaCorrecao?: boolean;
}

/** The panel's own state: the record shown and what is running, as the panel's buttons change it. */
class PainelNfe {
  pedido: PedidoFiscalModel | null = null;
  carregando = true;
  /**
   * Becomes true only after a successful load. A failed reload leaves an older pedido in place, so
   * views must test this flag as well as pedido.
   */
  carregado = false;
  ofertaInicial = false;
  executando = false;
  /**
   * True only after a successful consultation in this panel, and cleared when another operation or
   * load starts. It is what lets a first emission be offered outside the initial offer.
   */
  consultou = false;
  erro: string | null = null;
  resultadoEmMemoria: NfeResultadoModel | null = null;
  mensagem: string | null = null;
  /**
   * Guards the consult-and-confirm sequences as a whole, including the time the question is open,
   * when executando is false.
   */
  dialogoAberto = false;
  convite: ConviteBoletos | null = null;
  ofertaBoletoTratada = false;
  abrindoBoletos = false;
  /** Raised when the panel must be looked at again (overlays changed, the app came back). */
  revisao = 0;
  /**
   * Not observable, so changing it renders nothing. Code that resumes after an await reads it to
   * drop results for an unmounted panel.
   */
  vivo = true;
  /** Overlays open when the panel appeared (its own dialog among them): more means something covers it. */
  private readonly nivel = overlayCount();

  /**
   * Takes a function instead of the props themselves, because this object outlives single renders
   * and must reach the current callbacks. The records, the result and the invitation are observed
   * by reference: replace them to trigger a render, as changing a field inside them does not.
   */
  constructor(private readonly props: () => PedidoNfeAcoesProps) {
    makeObservable<PainelNfe, 'set'>(this, {
      pedido: observableRef,
      carregando: observable,
      carregado: observable,
      ofertaInicial: observable,
      executando: observable,
      consultou: observable,
      erro: observable,
      resultadoEmMemoria: observableRef,
      mensagem: observable,
      dialogoAberto: observable,
      convite: observableRef,
      ofertaBoletoTratada: observable,
      abrindoBoletos: observable,
      revisao: observable,
      set: action,
    });
  }

  /**
   * Applies several fields in one MobX action, so observers see them change together and never a
   * half-updated mix.
   */
  private set(changes: Partial<Omit<PainelNfe, 'set' | 'props'>>): void {
    Object.assign(this, changes);
  }

  private get p(): PedidoNfeAcoesProps {
    return this.props();
  }

  /**
   * Loads the saved record through the service and resets the flags of earlier operations. It runs
   * on mount and again from the button of the unavailable view.
   */
  async carregarLocal(): Promise<void> {
    this.set({ carregando: true, carregado: false, ofertaInicial: false, consultou: false, erro: null });
    try {
      const r = await this.p.service.carregar(this.p.registro.refLocal);
      if (!this.vivo) return;
      if (!r) {
        this.set({ carregando: false, erro: MSG_CONTEXTO_ALTERADO_PAINEL });
        this.p.fechar();
        return;
      }
      // The first-emission question needs both sides: the dialog opened after a confirmation and
      // the record allowing a fiscal start. Opened from the history, the same record shows no
      // question until a consultation.
      this.set({ pedido: r, carregando: false, carregado: true, ofertaInicial: this.p.aposConfirmacao && r.podeIniciarFiscal(true) });
    } catch {
      if (this.vivo) this.set({ carregando: false, erro: MSG_FALHA_CARREGAR });
    }
  }

  /**
   * Common path of emission, consultation, resend and resume. Returns the new record, or null when
   * it was refused, failed or the panel has gone; failures end up in erro instead of being thrown,
   * so callers need only test for null.
   */
  async executar(post: boolean, { correcao = null, referenciaPreEnvio = null, viaCorrecao = false }: OpcoesExecutar = {}) {
    const pedido = this.pedido;
    if (this.executando || !pedido) return null;
    // Read before the next line clears it, because emitir has to know whether this emission
    // answers the initial offer.
    const ofertaInicial = this.ofertaInicial;
    this.set({ executando: true, erro: null, mensagem: null, ofertaInicial: false, consultou: false });
    const { service } = this.p;
    const ref = pedido.refLocal;
    try {
      let r: PedidoFiscalModel | null;
      // The order matters: the correction branches come first, then the resume reference, and post
      // decides only between a plain emission and a plain consultation. A resend therefore passes
      // post as true just so that consultou ends up false.
      if (viaCorrecao && correcao) r = await service.corrigir(ref, correcao);
      else if (viaCorrecao) r = await service.consultarCorrecao(ref);
      else if (referenciaPreEnvio) r = await service.retomar(ref, referenciaPreEnvio);
      else if (post) r = await service.emitir(ref, { aposConfirmacao: ofertaInicial });
      else r = await service.consultar(ref);
      // Closing the panel does not cancel the call. Its result is then ignored here, and
      // onAtualizado is not told either.
      if (!this.vivo) return null;
      if (!r) {
        this.p.fechar();
        return null;
      }
      // A saved record replaces any result held only in memory, which would otherwise keep hiding
      // it in the view.
      this.set({ pedido: r, consultou: !post, resultadoEmMemoria: null });
      this.p.onAtualizado?.(r);
      return r;
    } catch (e) {
      // Before showing an error, check that the account context is still the one of the record. A
      // check that itself fails counts as inactive and closes the panel.
      let ativo = false;
      try {
        ativo = await service.contextoAtivo(pedido.contexto);
      } catch {
        ativo = false;
      }
      if (!this.vivo) return null;
      if (!ativo) {
        this.p.fechar();
        return null;
      }
      // The failed operation may still have changed the saved record, for example by storing the
      // attempt, so it is read again. If that read throws, the record from before the call is
      // kept; a null closes the panel.
      let recarregado: PedidoFiscalModel | null = pedido;
      try {
        recarregado = await service.carregar(ref);
      } catch {
        recarregado = pedido;
      }
      if (!this.vivo) return null;
      if (!recarregado) {
        this.p.fechar();
        return null;
      }
      this.p.onAtualizado?.(recarregado);
      // A PedidoNfeFalha brings its own message and perhaps a result already known; the view
      // prefers that result to the saved one. Other errors get the general text and clear the
      // result in memory.
      this.set({
        pedido: recarregado,
        erro: e instanceof PedidoNfeFalha ? e.mensagem : MSG_OPERACAO_NAO_CONCLUIDA,
        resultadoEmMemoria: e instanceof PedidoNfeFalha ? e.resultadoConhecido : null,
      });
      return null;
    } finally {
      if (this.vivo) this.set({ executando: false });
    }
  }

  /**
   * Consults the correction and, if asked to, goes on to offer the resend. The resend uses the
   * offer from this fresh answer, not one from the record shown before.
   */
  async consultarCorrecao(oferecerReenvio: boolean): Promise<void> {
    if (this.executando || this.dialogoAberto) return;
    this.set({ dialogoAberto: true });
    try {
      const r = await this.executar(false, { viaCorrecao: true });
      // A null means executar has already set the error or closed the panel, so nothing may be
      // added here.
      if (!this.vivo || !oferecerReenvio || !r) return;
      const oferta = r.ofertaCorrecao;
      if (!oferta) {
        // Only a rejection without any correction guidance gets this message. With guidance
        // present the panel shows the updated record and no extra error.
        const fiscal = r.resultadoFiscal;
        if (fiscal?.estado === 'REJEITADA' && fiscal.orientacaoCorrecao === null) this.set({ erro: MSG_REENVIO_NAO_LIBERADO });
        return;
      }
      // With cstat 506 the question for NF-e 12, series 1, order 345 ends in "do pedido 345 com
      // saída simultânea?"; with other codes it ends in "do pedido 345?".
      const saida = oferta.cstat === 506 ? ' com saída simultânea' : '';
      const sim = await confirmar(
        'Confirmar reenvio',
        `Reenviar a NF-e ${oferta.numero}, série ${oferta.serie}, do pedido ${oferta.codPedido}${saida}?`,
        'Confirmar reenvio',
      );
      // The panel may have been unmounted while the question was open, so a yes alone is not
      // enough to send.
      if (sim && this.vivo) await this.executar(true, { correcao: oferta, viaCorrecao: true });
    } catch {
      if (this.vivo) this.set({ erro: MSG_OPERACAO_NAO_CONCLUIDA });
    } finally {
      if (this.vivo) this.set({ dialogoAberto: false });
    }
  }

  /**
   * Asks before resuming with the reference the button was drawn with. Like consultarCorrecao, it
   * holds dialogoAberto until the resumed operation ends, so a second tap starts nothing.
   */
  async confirmarRetomada(referencia: string): Promise<void> {
    const pedido = this.pedido;
    if (this.executando || this.dialogoAberto || !pedido) return;
    this.set({ dialogoAberto: true });
    try {
      const titulo = pedido.retomadaCst ? 'Tentar emitir novamente' : 'Retomar emissão';
      const sim = await confirmar(titulo, `Confirma retomar a emissão da NF-e do pedido ${pedido.codRemoto}?`, 'Confirmar retomada');
      if (sim && this.vivo) await this.executar(true, { referenciaPreEnvio: referencia });
    } catch {
      if (this.vivo) this.set({ erro: MSG_OPERACAO_NAO_CONCLUIDA });
    } finally {
      if (this.vivo) this.set({ dialogoAberto: false });
    }
  }

  /**
   * Shares the XML when true and the PDF when false. It borrows executando to disable the other
   * actions but, unlike executar, neither replaces the record nor touches the first-emission
   * flags.
   */
  async compartilhar(xml: boolean): Promise<void> {
    const pedido = this.pedido;
    if (this.executando || !pedido) return;
    this.set({ executando: true, erro: null, mensagem: null });
    const { service } = this.p;
    try {
      const texto = await service.compartilharDocumento(pedido.refLocal, xml);
      if (!this.vivo) return;
      // Null is the service's sign to close the panel; any other text, even an empty one, goes to
      // mensagem.
      if (texto === null) this.p.fechar();
      else this.set({ mensagem: texto });
    } catch (e) {
      let ativo = false;
      try {
        ativo = await service.contextoAtivo(pedido.contexto);
      } catch {
        ativo = false;
      }
      if (!this.vivo) return;
      if (!ativo) this.p.fechar();
      else this.set({ erro: e instanceof StateError || e instanceof PedidoNfeFalha ? errorMessage(e) : MSG_FALHA_COMPARTILHAR });
    } finally {
      if (this.vivo) this.set({ executando: false });
    }
  }

  /**
   * Confirms the context before showing the stored PDF. The await lasts until the preview is
   * closed, and executando stays false meanwhile.
   */
  async verPdf(): Promise<void> {
    const pedido = this.pedido;
    const par = pedido?.documentos;
    if (!pedido || !par || this.executando) return;
    try {
      const ativo = await this.p.service.contextoAtivo(pedido.contexto);
      if (!ativo || !this.vivo) {
        this.p.fechar();
        return;
      }
      await abrirDanfePreview(par.pdf as Uint8Array);
    } catch {
      if (this.vivo) this.set({ erro: MSG_FALHA_PDF });
    }
  }

  /** The panel is on screen: mounted, the app in the foreground (or not yet known), nothing over it. */
  get telaFiscalAtiva(): boolean {
    // Example: a panel that started with 1 overlay open is covered when the PDF preview raises the
    // count to 2, and active again when it drops to 1. The count is not observable here, hence
    // rever.
    return this.vivo && appAtivo() && overlayCount() <= this.nivel;
  }

  /**
   * Changes an observable the component reads, which forces a render and with it a new look at
   * telaFiscalAtiva.
   */
  rever(): void {
    this.set({ revisao: this.revisao + 1 });
  }

  /** The record's boleto offer is waiting to become an invitation. */
  get ofertaPendente(): boolean {
    const pedido = this.pedido;
    if (!pedido || !this.carregado || this.carregando || this.executando || this.convite || this.ofertaBoletoTratada) return false;
    // Without a factory for the boleto service no offer is made, whatever the record says. A
    // getter that throws counts as no offer.
    return seguro(() => pedido.temOfertaBoletoPendente, false) && this.p.criarServicoBoletos !== undefined;
  }

  /**
   * Serves three entries: the automatic offer (true), which ends in an invitation; the accepted
   * invitation (true with conviteAceito), which opens the screen; and the "Boletos" button
   * (false), which opens it directly.
   */
  async abrirBoletos(automatico: boolean, { conviteAceito = false }: { conviteAceito?: boolean } = {}): Promise<void> {
    if (this.abrindoBoletos || !this.telaFiscalAtiva) return;
    // Accepting needs an invitation, and the other two entries need there to be none, so the
    // button cannot open a second service beside a waiting invitation.
    if (conviteAceito ? this.convite === null : this.convite !== null) return;
    if (automatico && !conviteAceito) {
      // Checked again because the automatic call comes from a timer, and an operation may have
      // started since the render that scheduled it.
      if (this.ofertaBoletoTratada || this.executando || !seguro(() => this.pedido?.temOfertaBoletoPendente ?? false, false)) return;
    }
    // On acceptance this takes the reserved record and its service out of the invitation before it
    // is cleared below. From then on this call, no longer descartar, is responsible for the
    // service.
    const registro = this.convite?.registro ?? this.pedido;
    if (!registro) return;
    let service: ServicoBoletosAberto | null = this.convite?.service ?? null;
    this.set({ abrindoBoletos: true });
    if (conviteAceito) this.set({ convite: null });
    const oferta = automatico && !conviteAceito;
    // Tells whether the service has passed to the invitation or to the boleto screen. While false,
    // every exit, early returns and errors included, disposes it in the finally block.
    let entregue = false;
    try {
      if (!service) {
        const criar = this.p.criarServicoBoletos;
        service = criar ? await criar(registro) : null;
        if (!service) {
          // Offered once per panel: without a service now, the order's menu stays the way in.
          if (oferta) this.set({ ofertaBoletoTratada: true });
          return;
        }
        // Something may have covered the panel while the service was being built.
        // ofertaBoletoTratada is left unset, so the offer can be tried again once the panel is
        // uncovered.
        if (!this.telaFiscalAtiva) return;
      }
      const servico = service;
      if (oferta) {
        // The reservation comes before the invitation is shown. Once it returns, the offer counts
        // as handled in this panel, even if the checks below then prevent the invitation.
        const reservado = await this.p.service.reservarOfertaBoleto(registro);
        this.set({ ofertaBoletoTratada: true });
        // The screen is tested on both sides of the await, since the panel can be closed or
        // covered while the context is being checked.
        if (reservado && this.telaFiscalAtiva && (await servico.contextoAtivo()) && this.telaFiscalAtiva) {
          entregue = true;
          this.set({ pedido: reservado, convite: { registro: reservado, service: servico } });
          this.p.onAtualizado?.(reservado);
        }
        return;
      }
      if (conviteAceito) {
        // The invitation may have waited a long time, so the context is verified again before
        // opening. The error appears only if the panel is still in view.
        const ok = !servico.contextoAlterado && (await servico.contextoAtivo()) && this.telaFiscalAtiva;
        if (!ok) {
          if (this.telaFiscalAtiva) this.set({ erro: MSG_CONTEXTO_ALTERADO_PAINEL });
          return;
        }
      }
      // Set before the call, so this method does not dispose the service from here on, even if
      // opening the screen throws.
      entregue = true;
      await abrirTelaBoletos({
        service: servico,
        aposNfe: automatico,
        conviteAceito,
        condicaoConvite: seguro(() => registro.condicaoLocalParaOfertaBoleto, null),
        titulosConhecidos: seguro(() => registro.temTitulosBoletoConhecidos, false),
        // Valid only while this panel is mounted too; the second test covers an unmount during the
        // await.
        contextoValido: async () => {
          if (!this.vivo) return false;
          const ok = await servico.contextoAtivo();
          return ok && this.vivo;
        },
        registrarTitulos: (chave) => this.p.service.registrarTitulosBoletoConhecidos(registro, chave),
      });
    } catch (e) {
      log('NF-e: abertura dos boletos falhou: ' + errorText(e));
      // A failed offer also counts as handled; otherwise the next overlay change could start it
      // again.
      if (oferta) this.set({ ofertaBoletoTratada: true });
      if (this.telaFiscalAtiva) this.set({ erro: MSG_FALHA_BOLETOS });
    } finally {
      if (!entregue) service?.dispose();
      if (this.vivo) this.set({ abrindoBoletos: false });
    }
  }

  /** "Não": the offer stays reserved, so it does not come back by itself. */
  recusarBoletos(): void {
    const convite = this.convite;
    if (!convite) return;
    this.set({ convite: null });
    convite.service.dispose();
  }

  descartar(): void {
    // Set first, so that pending operations stop at their next check. An invitation still waiting
    // is the one service owned here; one under construction is disposed by abrirBoletos itself.
    this.vivo = false;
    const convite = this.convite;
    this.convite = null;
    convite?.service.dispose();
  }

  naoAgora(): void {
    this.set({ ofertaInicial: false, consultou: false });
    this.p.fechar();
  }
}

async function confirmar(titulo: string, mensagem: string, rotuloSim: string): Promise<boolean> {
  const sim = await showAppDialog<boolean>((handle) => (
    <AppDialog
      title={titulo}
      data-testid="nfe-confirmacao"
      content={<p className="nfe-painel__confirmacao">{mensagem}</p>}
      actions={[
        <FilledButton key="sim" onClick={() => handle.close(true)}>
          {rotuloSim}
        </FilledButton>,
        <OutlinedButton key="nao" onClick={() => handle.close(false)}>
          Cancelar
        </OutlinedButton>,
      ]}
    />
  ));
  // Only an explicit true confirms; a dialog closed without an answer counts as no.
  return sim === true;
}

/**
 * Reads a value and falls back if the getter throws, so one unreadable field does not break the
 * whole panel. It covers synchronous reads only: a rejected promise would pass through.
 */
function seguro<T>(ler: () => T, padrao: T): T {
  try {
    return ler();
  } catch {
    return padrao;
  }
}

/** The NF-e panel of one confirmed order: its state, what the record allows and the buttons for it. */
export const PedidoNfeAcoes = observer(function PedidoNfeAcoes(props: PedidoNfeAcoesProps) {
  // Refreshed on each render, so the long-lived panel object calls the latest callbacks and
  // service.
  const atual = useRef(props);
  atual.current = props;
  const [painel] = useState(() => new PainelNfe(() => atual.current));

  useEffect(() => {
    // Needed because the cleanup sets it to false: when React runs the effect again on the same
    // object, as Strict Mode does in development, the panel must come back to life.
    painel.vivo = true;
    void painel.carregarLocal();
    // A screen closing over the panel, or the app coming back, may let the boleto offer through.
    const pararOverlays = listenOverlays(() => painel.rever());
    const pararCiclo = ouvirRetornoApp(() => {
      if (painel.carregado && seguro(() => painel.pedido?.temOfertaBoletoPendente ?? false, false)) painel.rever();
    });
    const pararEstado = estadoApp.listen(() => painel.rever());
    return () => {
      pararOverlays();
      pararCiclo();
      pararEstado();
      painel.descartar();
    };
  }, [painel]);

  // The revision starts at 0 and only grows, so the comparison is always true; reading it is the
  // point, as it subscribes this render to rever.
  const oferecer = painel.revisao >= 0 && painel.ofertaPendente && painel.telaFiscalAtiva;
  useEffect(() => {
    if (!oferecer) return;
    // Starts the offer after the current work has finished. If the offer stops being possible
    // before the timer fires, the cleanup cancels it.
    const t = setTimeout(() => {
      if (painel.vivo) void painel.abrirBoletos(true);
    }, 0);
    return () => clearTimeout(t);
  }, [oferecer, painel]);

  if (painel.carregando) {
    return (
      <div className="nfe-painel" data-testid="nfe-painel" data-estado="carregando">
        <div className="nfe-painel__carregando">
          <CircularProgress size={20} strokeWidth={3} />
          <span>Carregando informações salvas...</span>
        </div>
        <AppButtonGroup
          buttons={[
            <OutlinedButton key="fechar" onClick={props.fechar}>
              Fechar
            </OutlinedButton>,
          ]}
        />
      </div>
    );
  }

  const convite = painel.convite;
  if (convite) {
    // While abrirBoletos is running both answers are withheld: it would ignore an acceptance, and
    // a refusal would dispose a service in use.
    const livre = !painel.abrindoBoletos;
    return (
      <div className="nfe-painel" data-testid="nfe-painel" data-estado="convite">
        <PedidoBoletoConvite
          condicao={seguro(() => convite.registro.condicaoLocalParaOfertaBoleto, null)}
          titulosConhecidos={seguro(() => convite.registro.temTitulosBoletoConhecidos, false)}
          emissaoIncerta={convite.service.emissaoIncerta}
          aoAceitar={livre ? () => void painel.abrirBoletos(true, { conviteAceito: true }) : undefined}
          aoRecusar={livre ? () => painel.recusarBoletos() : undefined}
        />
      </div>
    );
  }

  const pedido = painel.pedido;
  if (!painel.carregado || !pedido) {
    return (
      <div className="nfe-painel" data-testid="nfe-painel" data-estado="indisponivel">
        <p className="nfe-painel__erro">{painel.erro ?? 'Informações salvas indisponíveis.'}</p>
        <AppButtonGroup
          buttons={[
            <FilledButton key="conferir" onClick={() => void painel.carregarLocal()}>
              Conferir informações salvas
            </FilledButton>,
            <OutlinedButton key="fechar" onClick={props.fechar}>
              Fechar
            </OutlinedButton>,
          ]}
        />
      </div>
    );
  }

  const resposta = painel.resultadoEmMemoria ?? seguro(() => pedido.resultadoFiscal, null);
  const rejeicao = seguro(() => pedido.rejeicaoAnterior, null);
  const correcaoPendente = seguro(() => pedido.correcaoPendente, false);
  // A resend is being verified while an answer is in process or still belongs to the rejected
  // attempt. With a pending correction and a rejection at revision 2, an answer at revision 2 is
  // the old one, while one at 3 is shown as the new result.
  const verificando =
    rejeicao !== null &&
    resposta !== null &&
    (resposta.emProcessamento || (correcaoPendente && resposta.revisaoTentativa === rejeicao.revisaoTentativa));
  const rejeitada = resposta?.estado === 'REJEITADA' && !verificando ? resposta : null;
  const referenciaPreEnvio = seguro(() => pedido.referenciaPreEnvio, null);
  // Requires that no attempt exists. Then either the initial offer stands or a consultation just
  // reported no emission; after a failed emission both flags are false, so the user must consult
  // before the question returns.
  const primeiraEmissao = pedido.tentativaFiscal === null && (painel.ofertaInicial || (painel.consultou && resposta?.semEmissao === true));
  const documentos = pedido.documentos;
  const autorizada = resposta?.autorizada === true;
  const ocupado = painel.executando;

  const linhas: ReactNode[] = [];
  linhas.push(
    <p key="servidor" className="nfe-painel__servidor">
      Pedido no servidor: {pedido.codRemoto}
    </p>,
  );
  if (pedido.codLocal === null) linhas.push(<p key="sem-local">Detalhes comerciais indisponíveis neste aparelho.</p>);
  if (!resposta) {
    // Without an answer, a known attempt asks for a consultation instead of a new send. The
    // initial offer adds no line here, since its question comes further down.
    if (pedido.tentativaFiscal !== null) {
      linhas.push(<p key="pendente">Solicitação fiscal pendente. Consulte o resultado da mesma tentativa, sem reenviar.</p>);
    } else if (!painel.ofertaInicial) {
      linhas.push(<p key="antes">Consulte o resultado antes de decidir uma primeira emissão.</p>);
    }
  } else {
    const estadoTexto = verificando ? 'Reenvio em verificação' : (resposta.estado ?? 'Sem resultado fiscal conhecido');
    const erroEstado =
      !verificando && (resposta.estado === 'REJEITADA' || resposta.estado === 'CANCELADA' || resposta.estado === 'DENEGADA');
    const cor = autorizada ? VERDE : erroEstado ? 'var(--md-sys-color-error)' : 'var(--ion-color-primary)';
    linhas.push(
      <p key="estado" className="nfe-painel__estado" style={{ color: cor }} data-testid="nfe-estado">
        <IonIcon icon={autorizada ? checkmarkCircleOutline : receiptOutline} aria-hidden="true" />
        <span>{estadoTexto}</span>
      </p>,
    );
    if (resposta.numero !== null) {
      linhas.push(
        <p key="numero" className="nfe-painel__numero">
          NF-e {resposta.numero} · Série {resposta.serie ?? 'não informada'}
        </p>,
      );
    }
    if (resposta.chave !== null) {
      linhas.push(
        <p key="chave" className="nfe-painel__chave">
          Chave: <span className="nfe-painel__selecionavel">{resposta.chave}</span>
        </p>,
      );
    }
    // Diagnostics are left out during verification because they would describe the earlier
    // rejection as if it were the current result.
    if (!verificando) {
      const ultima = pedido.resultado.ultima_resposta_fiscal;
      for (const [i, l] of diagnosticosNfe(resposta, ultima).entries()) {
        linhas.push(
          <p key={`d${i}`} className="nfe-painel__diagnostico">
            {l}
          </p>,
        );
      }
      if (resposta.emProcessamento) {
        linhas.push(
          <p key="processando">Tentativa conhecida; consulte a mesma tentativa. Uma resposta sem emissão não libera novo envio.</p>,
        );
      }
    }
    if (rejeicao) {
      linhas.push(
        <p key="rejeicao-anterior">
          Rejeição anterior {rejeicao.cstat ?? ''} · {rejeicao.motivo ?? rejeicao.retorno}
        </p>,
      );
    }
    if (autorizada && !documentos)
      linhas.push(<p key="preservada">Autorização preservada. Recupere o par PDF/XML pela consulta, sem reemitir.</p>);
  }
  if (painel.erro) {
    linhas.push(
      <p key="erro" className="nfe-painel__erro" role="alert" data-testid="nfe-erro">
        {painel.erro}
      </p>,
    );
  }
  if (painel.mensagem) {
    linhas.push(
      <p key="mensagem" className="nfe-painel__mensagem" role="status" data-testid="nfe-mensagem">
        {painel.mensagem}
      </p>,
    );
  }
  if (painel.resultadoEmMemoria) {
    linhas.push(<p key="memoria">Resultado conhecido nesta sessão; gravação local pendente. Recupere pela consulta.</p>);
  }
  if (primeiraEmissao) {
    linhas.push(
      <p key="pergunta" className="nfe-painel__pergunta">
        Deseja emitir a NF-e deste pedido?
      </p>,
    );
  }

  const botoes: ReactNode[] = [];
  const comIcone = (icone: string, texto: string) => (
    <span className="nfe-painel__botao">
      <IonIcon icon={icone} aria-hidden="true" />
      {texto}
    </span>
  );
  // Offered here only for confirmed orders without a local code, and only if a service can be
  // built.
  if (pedido.codLocal === null && pedido.confirmado && props.criarServicoBoletos) {
    botoes.push(
      <OutlinedButton key="boletos" disabled={ocupado || painel.abrindoBoletos} onClick={() => void painel.abrirBoletos(false)}>
        {comIcone(receiptOutline, 'Boletos')}
      </OutlinedButton>,
    );
  }
  if (autorizada && documentos) {
    botoes.push(
      <FilledButton key="danfe" disabled={ocupado} onClick={() => void painel.verPdf()}>
        {comIcone(documentOutline, 'Ver DANFE PDF')}
      </FilledButton>,
      <OutlinedButton key="pdf" disabled={ocupado} onClick={() => void painel.compartilhar(false)}>
        {comIcone(shareSocialOutline, 'Compartilhar PDF')}
      </OutlinedButton>,
      <OutlinedButton key="xml" disabled={ocupado} onClick={() => void painel.compartilhar(true)}>
        {comIcone(shareSocialOutline, 'Compartilhar XML')}
      </OutlinedButton>,
    );
  }
  // The first-emission question replaces resend, resume and consult, leaving a plain choice
  // between emitting and not now.
  if (primeiraEmissao) {
    botoes.push(
      <FilledButton key="emitir" disabled={ocupado} onClick={() => void painel.executar(true)}>
        Sim, emitir NF-e
      </FilledButton>,
    );
  } else {
    if (rejeitada) {
      botoes.push(
        <FilledButton key="reenviar" disabled={ocupado} onClick={() => void painel.consultarCorrecao(true)}>
          Reenviar NF-e
        </FilledButton>,
      );
    }
    if (referenciaPreEnvio) {
      const retomadaCst = seguro(() => pedido.retomadaCst, false);
      botoes.push(
        <FilledButton key="retomar" disabled={ocupado} onClick={() => void painel.confirmarRetomada(referenciaPreEnvio)}>
          {retomadaCst ? 'Tentar emitir novamente' : 'Retomar emissão'}
        </FilledButton>,
      );
    }
    const recuperar = autorizada && !documentos;
    // The label changes when only the documents are missing, but the action does not. Once a
    // correction has started, the consultation must go through the correction path; false means it
    // offers no resend.
    botoes.push(
      <OutlinedButton
        key="consultar"
        disabled={ocupado}
        onClick={() => void (pedido.correcaoIniciada ? painel.consultarCorrecao(false) : painel.executar(false))}
      >
        {comIcone(refreshOutline, recuperar ? 'Recuperar PDF/XML' : 'Consultar resultado')}
      </OutlinedButton>,
    );
  }
  // Closing stays possible during an operation, whose late result is then dropped by the checks on
  // vivo.
  botoes.push(
    primeiraEmissao ? (
      <OutlinedButton key="depois" disabled={ocupado} onClick={() => painel.naoAgora()}>
        Não, depois
      </OutlinedButton>
    ) : (
      <OutlinedButton key="fechar" onClick={props.fechar}>
        Fechar
      </OutlinedButton>
    ),
  );

  return (
    <div className="nfe-painel" data-testid="nfe-painel" data-estado="carregado">
      <div className="nfe-painel__linhas">{linhas}</div>
      <AppButtonGroup buttons={botoes} />
      {ocupado && <div className="nfe-painel__progresso" role="progressbar" aria-busy="true" data-testid="nfe-progresso" />}
    </div>
  );
});
