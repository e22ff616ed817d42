import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { BoletoPreparacao } from '../../modules/pedidos/models/boleto_contrato';
import { BoletoResultado } from '../../modules/pedidos/models/boleto_resultado';
import type { PedidoFiscalModel } from '../../modules/pedidos/models/pedido_fiscal_model';
import type { ServicoBoletos } from '../../modules/pedidos/models/servico_boletos';
import { abrirTelaBoletos } from '../../modules/pedidos/pages/widgets/boletos/abrir_boletos';
import { decodeJson } from '../../shared/utils/json';
import { FilledButton } from '../../shared/widgets';

// The boleto screen on its own, for the browser benchmark. The test puts a result's
// JSON text in `window.__boletos.resposta`; the screen opens over a stand-in service
// whose query reads that text with the contract's readers (SHA-256 of every PDF
// included). Each query records the readers' time and the time from the answer's
// arrival to the cards painted. `window.__boletos.bare()` does the bare work of the
// same run: JSON.parse, the digests through WebCrypto and the cards' text as plain DOM.

interface BoletosBench {
  resposta: string | null;
  codRemoto: number;
  leituras: number[];
  pintura: number[];
  bare(): Promise<number>;
}

const aoPintar = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

function bench(): BoletosBench {
  const w = window as unknown as { __boletos?: BoletosBench };
  w.__boletos ??= {
    resposta: null,
    codRemoto: 900,
    leituras: [],
    pintura: [],
    async bare() {
      const texto = w.__boletos?.resposta;
      if (!texto) throw new Error('sem resposta');
      const t0 = performance.now();
      const o = JSON.parse(texto) as { boletos: { numero_parcela: number; valor: string; pdf: { base64: string } }[] };
      for (const b of o.boletos) {
        const bin = atob(b.pdf.base64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        await crypto.subtle.digest('SHA-256', bytes);
      }
      const host = document.createElement('div');
      host.innerHTML = o.boletos
        .map((b) => `<div><h3>Parcela ${b.numero_parcela}</h3><p>R$ ${b.valor}</p><button>Ver PDF</button></div>`)
        .join('');
      document.body.appendChild(host);
      const fim = await aoPintar();
      host.remove();
      return fim - t0;
    },
  };
  return w.__boletos;
}

/** Answers the prepared result on every query; everything else as an authenticated service of one order. */
function servicoDeBancada(b: BoletosBench): ServicoBoletos {
  const registro = { codRemoto: b.codRemoto, temTitulosBoletoConhecidos: true } as unknown as PedidoFiscalModel;
  return {
    registro,
    geracao: 1,
    motivo: null,
    contextoAlterado: false,
    acessoNegado: false,
    origemConfirmada: true,
    autenticado: true,
    sessaoExpirada: false,
    retomadaLiberada: false,
    emissaoIncerta: false,
    falhaEmissaoIncerta: null,
    addListener() {},
    removeListener() {},
    contextoAtivo: async () => true,
    conferirAcesso: async () => {},
    async resultado() {
      const chegada = performance.now();
      const r = BoletoResultado.fromJson(decodeJson(b.resposta ?? ''), b.codRemoto);
      b.leituras.push(performance.now() - chegada);
      const esperados = r.boletos.length;
      void (async () => {
        for (;;) {
          const fim = await aoPintar();
          if (document.querySelectorAll('[data-testid="boleto-titulo"]').length >= esperados) {
            b.pintura.push(fim - chegada);
            return;
          }
        }
      })();
      return r;
    },
    preparacao: async () => {
      throw new Error('sem preparação na bancada');
    },
    gerar: async () => {
      throw new Error('sem geração na bancada');
    },
    repetirGeracao: async () => {
      throw new Error('sem geração na bancada');
    },
    recuperar: async () => {
      throw new Error('sem recuperação na bancada');
    },
    reconciliar(_r: BoletoResultado, _o?: { preparacao?: BoletoPreparacao }) {},
    invalidarContexto() {},
    dispose() {},
    documentos() {
      throw new Error('sem documentos na bancada');
    },
  };
}

export default function BoletosPage() {
  useState(bench);
  const [estado, setEstado] = useState('pronto');
  const abrir = async () => {
    setEstado('aberto');
    await abrirTelaBoletos({ service: servicoDeBancada(bench()), titulosConhecidos: true, registrarTitulos: async () => {} });
    setEstado('fechado');
  };
  return (
    <IonContent>
      <div style={{ padding: 16 }}>
        <FilledButton onClick={() => void abrir()} data-testid="boletos-abrir">
          Abrir boletos
        </FilledButton>
        <p data-testid="boletos-estado">{estado}</p>
      </div>
    </IonContent>
  );
}
