import { Keyboard } from '@capacitor/keyboard';
import { useSyncExternalStore } from 'react';
import { platformKind } from '../../platform/platform';
import { SyncNotifier } from '../utils/notifier';

/**
 * The height (CSS px) of the on-screen keyboard over the window, and the
 * window height, so dialogs and sheets can size themselves above the keyboard.
 * On Android the web view may already have shrunk for the keyboard; only the
 * part it still covers counts.
 */
export const keyboardInset = new SyncNotifier<number>(0);
export const windowHeight = new SyncNotifier<number>(typeof window === 'undefined' ? 800 : window.innerHeight);

let started = false;

function startTracking(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  let heightWithoutKeyboard = window.innerHeight;
  let keyboardHeight = 0;

  const update = () => {
    windowHeight.value = window.innerHeight;
    if (platformKind() === 'android') {
      if (keyboardHeight === 0) heightWithoutKeyboard = window.innerHeight;
      const alreadyResized = Math.max(0, heightWithoutKeyboard - window.innerHeight);
      keyboardInset.value = Math.max(0, Math.round(keyboardHeight - alreadyResized));
    } else {
      const vv = window.visualViewport;
      keyboardInset.value = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
    }
  };

  window.addEventListener('resize', update);
  window.visualViewport?.addEventListener('resize', update);
  window.visualViewport?.addEventListener('scroll', update);
  if (platformKind() === 'android') {
    void Keyboard.addListener('keyboardWillShow', (info) => {
      keyboardHeight = info.keyboardHeight;
      update();
    });
    void Keyboard.addListener('keyboardDidShow', (info) => {
      keyboardHeight = info.keyboardHeight;
      update();
    });
    void Keyboard.addListener('keyboardDidHide', () => {
      keyboardHeight = 0;
      update();
    });
  }
  update();
}

function subscribeBoth(onChange: () => void): () => void {
  startTracking();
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
