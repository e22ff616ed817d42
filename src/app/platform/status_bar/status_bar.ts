import { platformSlot } from '../slot';

export interface StatusBarLook {
  /** Dark icons, for a light app background. */
  darkIcons: boolean;
  /** The page draws under a transparent status bar. */
  transparent: boolean;
}

/** The system status bar's look. */
export interface StatusBarControl {
  apply(look: StatusBarLook): Promise<void>;
}

export const statusBarControl = platformSlot<StatusBarControl>('status_bar');

export function applyStatusBar(look: StatusBarLook): Promise<void> {
  return statusBarControl.get().apply(look);
}
