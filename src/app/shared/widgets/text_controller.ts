import { useState, useSyncExternalStore } from 'react';
import { SyncNotifier } from '../utils/notifier';

/** Holds a text field's text outside the field, so a screen can read and set it. */
export class TextController {
  private readonly notifier: SyncNotifier<string>;

  constructor(text = '') {
    this.notifier = new SyncNotifier(text);
  }

  get text(): string {
    return this.notifier.value;
  }

  set text(value: string) {
    this.notifier.value = value;
  }

  clear(): void {
    this.text = '';
  }

  listen(listener: (text: string) => void): () => void {
    return this.notifier.listen(listener);
  }
}

/** A controller that lives as long as the component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (cb) => controller.listen(cb),
    () => controller.text,
  );
}
