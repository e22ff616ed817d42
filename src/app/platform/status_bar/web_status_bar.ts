import type { StatusBarControl, StatusBarLook } from './status_bar';

// A browser tab has no status bar of its own.
export class NoStatusBarControl implements StatusBarControl {
  readonly applied: StatusBarLook[] = [];

  async apply(look: StatusBarLook): Promise<void> {
    this.applied.push(look);
  }
}

export { NoStatusBarControl as WebStatusBarControl };
