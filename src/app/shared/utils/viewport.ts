import { SyncNotifier } from './notifier';

/**
 * The height (CSS px) of the on-screen keyboard over the window, and the
 * window height, so dialogs and sheets can size themselves above the keyboard.
 * The platform layer keeps them current.
 */
export const keyboardInset = new SyncNotifier<number>(0);
export const windowHeight = new SyncNotifier<number>(typeof window === 'undefined' ? 800 : window.innerHeight);
