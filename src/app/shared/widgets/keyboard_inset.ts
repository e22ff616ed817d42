import { useSyncExternalStore } from 'react';
import { keyboardInset, windowHeight } from '../utils/viewport';

export { keyboardInset, windowHeight };

function subscribeBoth(onChange: () => void): () => void {
  const a = keyboardInset.listen(onChange);
  const b = windowHeight.listen(onChange);
  return () => {
    a();
    b();
  };
}

/** { keyboard, height } of the window, kept current. */
export function useViewportInsets(): { keyboard: number; height: number } {
  const keyboard = useSyncExternalStore(subscribeBoth, () => keyboardInset.value);
  const height = useSyncExternalStore(subscribeBoth, () => windowHeight.value);
  return { keyboard, height };
}

/** The dialog frame's height limit: window − keyboard − 80, within 0 … 680. */
export function dialogMaxHeight(height: number, keyboard: number): number {
  return Math.max(0, Math.min(680, height - keyboard - 80));
}

/** The sheet content's height limit: 90 % of the window less the keyboard. */
export function sheetMaxHeight(height: number, keyboard: number): number {
  return Math.max(0, height * 0.9 - keyboard);
}
