/*
 * Lets the seller type instalments by hand and passes them on once they read correctly and add up
 * to the invoice total. Each row owns its text controllers, so the typed texts live outside React
 * state and the component redraws itself when a value changes. Sending runs the field validators
 * first, then reads the rows again as contract instalments, and calls `aoEnviar` only if both
 * steps succeed.
 */
import { useReducer, useRef, useState } from 'react';
import { AppForm, CustomTextField, FilledButton, OutlinedButton, TextController, useFormController } from '../../../../../shared/widgets';
import type { BoletoParcelaManual } from '../../../models/boleto_contrato';
import {
  dataIsoDigitada,
  filtrarVencimento,
  lerParcelasDigitadas,
  MAXIMO_PARCELAS,
  TEXTOS_PARCELAS,
  totalDigitado,
  valorBoleto,
  valorDigitado,
} from './boleto_texto';

export { dataBoleto, valorBoleto } from './boleto_texto';

/** One typed row; the object is its identity, so removing a row leaves the others' texts in place. */
export class ParcelaEditavel {
  /**
   * The counter gives each row an id that is not reused while the page is loaded. It serves as the
   * React key; with the index as key, removing row 1 of 3 would pair the remaining fields with the
   * wrong rows.
   */
  private static proxima = 1;
  readonly id = ParcelaEditavel.proxima++;
  readonly valor = new TextController();
  readonly vencimento = new TextController();

  static dataIso(texto: string): string | null {
    return dataIsoDigitada(texto);
  }
}

export interface PedidoBoletoParcelasProps {
  /**
   * The typed values must sum to exactly this many cents.
   */
  totalCentavos: bigint;
  contaSelecionada: boolean;
  ocupado: boolean;
  aoEnviar: (parcelas: BoletoParcelaManual[]) => void;
}

/** The manual instalments of a sale: a value and a due date per row, adding up to the NF-e total. */
export function PedidoBoletoParcelas({ totalCentavos, contaSelecionada, ocupado, aoEnviar }: PedidoBoletoParcelasProps) {
  const form = useFormController();
  // The initialiser is a function so that the first row is created once, not on each render.
  const [parcelas, setParcelas] = useState<ParcelaEditavel[]>(() => [new ParcelaEditavel()]);
  const [erro, setErro] = useState<string | null>(null);
  // Typing changes a controller, which React does not notice, so the value fields call this to
  // refresh the total.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const raiz = useRef<HTMLDivElement>(null);

  // Rows that do not read count as 0, so "50,00" beside an empty row shows R$ 50,00.
  const total = totalDigitado(parcelas.map((p) => p.valor.text));

  const enviar = () => {
    // The form's own submit also leads here, so the conditions that disable the button have to be
    // repeated.
    if (ocupado || !contaSelecionada) return;
    const ativo = document.activeElement;
    // Takes focus out of the field being edited before validation; focus elsewhere on the page is
    // left alone.
    if (ativo instanceof HTMLElement && raiz.current?.contains(ativo)) ativo.blur();
    // The validators mark the individual fields, while `erro` holds the general line below the
    // rows.
    if (!form.validate()) {
      setErro(TEXTOS_PARCELAS.confira);
      return;
    }
    // Covers what no single field can check: 50,00 and 49,99 are both valid, yet miss a total of
    // 10000 cents by one.
    const lidas = lerParcelasDigitadas(
      parcelas.map((p) => ({ valor: p.valor.text, vencimento: p.vencimento.text })),
      totalCentavos,
    );
    if ('erro' in lidas) {
      setErro(lidas.erro);
      return;
    }
    // Clears the message of an earlier attempt before handing over. The rows stay as typed, so
    // they are still there if the request fails.
    setErro(null);
    aoEnviar(lidas.parcelas);
  };

  return (
    <div className="boleto-parcelas" ref={raiz} data-testid="boleto-parcelas">
      <AppForm controller={form} onSubmit={enviar}>
        <h3 className="boleto-titulo">Valores e vencimentos</h3>
        <p data-testid="boleto-parcelas-total">Total informado: {valorBoleto(total)}</p>
        {parcelas.map((p, i) => (
          <div key={p.id} className="boleto-parcela" data-testid="boleto-parcela">
            <p className="boleto-parcela__titulo">Parcela {i + 1}</p>
            <CustomTextField
              label="Valor (R$)"
              controller={p.valor}
              keyboardType="decimal"
              textInputAction="next"
              disabled={ocupado}
              onChanged={() => redesenhar()}
              validator={(t) => (valorDigitado(t ?? '') === null ? TEXTOS_PARCELAS.valorInvalido : null)}
              data-testid="boleto-parcela-valor"
            />
            <CustomTextField
              label="Vencimento"
              hint="DD/MM/AAAA"
              controller={p.vencimento}
              keyboardType="number"
              textInputAction="next"
              disabled={ocupado}
              inputFormatters={[filtrarVencimento]}
              maxLength={10}
              validator={(t) => (ParcelaEditavel.dataIso(t ?? '') === null ? TEXTOS_PARCELAS.dataInvalida : null)}
              data-testid="boleto-parcela-vencimento"
            />
            {parcelas.length > 1 && (
              <OutlinedButton disabled={ocupado} onClick={() => setParcelas((lista) => lista.filter((x) => x !== p))}>
                Remover parcela
              </OutlinedButton>
            )}
          </div>
        ))}
        {erro && (
          <p className="boleto-erro" role="alert" aria-live="assertive" data-testid="boleto-parcelas-erro">
            {erro}
          </p>
        )}
        <div className="boleto-botoes">
          <OutlinedButton
            disabled={ocupado || parcelas.length >= MAXIMO_PARCELAS}
            onClick={() => setParcelas((lista) => (lista.length >= MAXIMO_PARCELAS ? lista : [...lista, new ParcelaEditavel()]))}
          >
            Adicionar parcela
          </OutlinedButton>
          <FilledButton disabled={ocupado || !contaSelecionada} onClick={enviar}>
            Enviar parcelas e emitir
          </FilledButton>
        </div>
      </AppForm>
    </div>
  );
}
