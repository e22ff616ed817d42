import { Keyboard } from '@capacitor/keyboard';
import { keyboardInset, windowHeight } from '../../shared/utils/viewport';
import { platformKind } from '../platform';

let started = false;

/**
 * Keeps the keyboard inset and the window height current. On Android the web
 * view may already have shrunk for the keyboard; only the part it still covers
 * counts.
 */
export function startViewportTracking(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const android = platformKind() === 'android';
  let heightWithoutKeyboard = window.innerHeight;
  let keyboardHeight = 0;

  const update = () => {
    windowHeight.value = window.innerHeight;
    if (android) {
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
  if (android) {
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
