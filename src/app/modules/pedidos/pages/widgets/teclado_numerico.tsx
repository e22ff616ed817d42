/*
 * Lets the user type a number on an on-screen keypad inside a bottom sheet and hands the result
 * back as a promise. The sheet holds one string: it starts from the preset, every key press
 * computes the next string through the keypad utilities, and Confirmar converts it just before the
 * sheet closes.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { backspaceOutline, keypadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FilledButton, OutlinedButton, showAppBottomSheet } from '../../../../shared/widgets';
import { aplicarTecla, entradaInicial, type TeclaNumerica, textoConfirmado } from '../../utils/teclado_numerico';

/**
 * The order here is the layout on screen. The rendering matches 'apagar' and '00' by value for the
 * icon, the label and the wide style, so renaming either key means changing those checks too.
 */
const LINHAS: TeclaNumerica[][] = [['7', '8', '9'], ['4', '5', '6'], ['1', '2', '3'], ['0', ',', 'apagar'], ['00']];

interface TecladoProps {
  titulo: string;
  preset: string;
  onConfirmar: (texto: string) => void;
  onCancelar: () => void;
}

/** The keypad sheet's content; no input element, so the system keyboard never opens. */
export function TecladoNumerico({ titulo, preset, onConfirmar, onCancelar }: TecladoProps) {
  // The initialiser runs on the first render alone, so a later change of preset does not reset
  // what was typed.
  const [entrada, setEntrada] = useState(() => entradaInicial(preset));
  return (
    <div className="teclado" data-testid="teclado-numerico">
      <div className="sheet-handle" aria-hidden="true" />
      <div className="teclado__titulo">
        <IonIcon icon={keypadOutline} aria-hidden="true" />
        <span>{titulo}</span>
      </div>
      <output className="teclado__entrada" data-testid="teclado-entrada" aria-live="polite">
        {entrada}
      </output>
      <div className="teclado__teclas">
        {LINHAS.map((linha) => (
          <div key={linha.join('')} className="teclado__linha">
            {linha.map((t) => (
              <button
                key={t}
                type="button"
                className={`teclado__tecla ion-activatable${t === 'apagar' ? ' is-apagar' : ''}${t === '00' ? ' is-larga' : ''}`}
                aria-label={t === 'apagar' ? 'Apagar' : t}
                data-tecla={t}
                onClick={() => setEntrada((e) => aplicarTecla(e, preset, t))}
              >
                {t === 'apagar' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : t}
                <IonRippleEffect />
              </button>
            ))}
          </div>
        ))}
      </div>
      <div className="sheet-acoes">
        <FilledButton onClick={() => onConfirmar(textoConfirmado(entrada))}>Confirmar</FilledButton>
        <OutlinedButton onClick={onCancelar}>Cancelar</OutlinedButton>
      </div>
    </div>
  );
}

/** Opens the keypad; the confirmed text with "." as separator, or null when dismissed. */
export async function _showNumericKeyboard(preset: string, titulo: string): Promise<string | null> {
  const texto = await showAppBottomSheet<string>((sheet) => (
    <TecladoNumerico titulo={titulo} preset={preset} onConfirmar={(t) => sheet.close(t)} onCancelar={() => sheet.close(undefined)} />
  ));
  // Cancelling closes the sheet with undefined; callers get null instead and need to test for one
  // value.
  return texto ?? null;
}
