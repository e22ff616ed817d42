import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { Children, type ReactNode, useRef } from 'react';
import { FilledButton, OutlinedButton } from './buttons';
import { dialogMaxHeight, useViewportInsets } from './keyboard_inset';
import { type OverlayHandle, openOverlay, useTakeFocus } from './overlay_host';

export interface AppDialogProps {
  /** Shown first in the large title style, 20 px above the content. */
  title?: ReactNode;
  content?: ReactNode;
  children?: ReactNode;
  /** Stacked under the content, 24 px below it; none when absent or empty. */
  actions?: readonly ReactNode[];
  'data-testid'?: string;
}

/**
 * The app's dialog frame: white, radius 20, 24 px padding, 560 px wide at
 * most, at most window − keyboard − 80 (≤ 680) high, scrolling beyond that.
 */
export function AppDialog({ title, content, children, actions, ...rest }: AppDialogProps) {
  const { keyboard, height } = useViewportInsets();
  const hasActions = actions !== undefined && actions.length > 0;
  const ref = useRef<HTMLDivElement>(null);
  useTakeFocus(ref);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className="app-dialog"
      role="dialog"
      aria-modal="true"
      style={{ maxHeight: dialogMaxHeight(height, keyboard) }}
      data-testid={rest['data-testid']}
    >
      {title !== undefined && title !== null && <div className="app-dialog__title">{title}</div>}
      <div className="app-dialog__content">
        {content}
        {children}
      </div>
      {hasActions && <AppButtonGroup buttons={actions} />}
    </div>
  );
}

/** Buttons one under the other, full width, 12 px apart, all as tall as the tallest (≥ 48). */
export function AppButtonGroup({ buttons }: { buttons: readonly ReactNode[] }) {
  return <div className="app-button-group">{Children.toArray(buttons)}</div>;
}

/**
 * Opens a dialog over a scrim; resolves with the value it closes with, or
 * undefined when dismissed by an outside tap or back (when `dismissible`).
 * The optional first argument (the caller's page) is accepted and not needed.
 */
export function showAppDialog<T>(
  build: (handle: OverlayHandle<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return openOverlay<T>(
    (handle) => (
      <DialogBarrier closing={handle.closing} onOutsideTap={dismissible ? () => handle.close(undefined) : undefined}>
        {build(handle)}
      </DialogBarrier>
    ),
    { dismissible },
  );
}

/** The scrim; the dialog is centred in the space above the keyboard. */
function DialogBarrier({ closing, onOutsideTap, children }: { closing: boolean; onOutsideTap?: () => void; children: ReactNode }) {
  const { keyboard } = useViewportInsets();
  return (
    <div
      className={`app-dialog-barrier${closing ? ' is-closing' : ''}`}
      data-overlay="dialog"
      style={{ paddingBottom: 16 + keyboard }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onOutsideTap?.();
      }}
    >
      {children}
    </div>
  );
}

export enum AppDialogKind {
  error = 'error',
  question = 'question',
  success = 'success',
  warning = 'warning',
}

export interface AppMessageDialogOptions {
  /** The caller's page or context; accepted for symmetry, not required. */
  context?: unknown;
  type: AppDialogKind;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  onConfirm: () => unknown;
  /** When given, the dialog has a cancel button that runs it. */
  onCancel?: () => unknown;
  /** Background of the confirm button instead of the theme's. */
  confirmColor?: string;
}

const kindIcons: Record<AppDialogKind, { icon: string; color: string }> = {
  [AppDialogKind.error]: { icon: alertCircleOutline, color: 'var(--md-sys-color-error)' },
  [AppDialogKind.success]: { icon: checkmarkCircleOutline, color: 'var(--ion-color-primary)' },
  [AppDialogKind.question]: { icon: informationCircleOutline, color: 'var(--ion-color-primary)' },
  [AppDialogKind.warning]: { icon: informationCircleOutline, color: 'var(--ion-color-primary)' },
};

/** The app's message dialog: an icon of its kind, a message, confirm and optional cancel. */
export class AppMessageDialog {
  readonly options: AppMessageDialogOptions;

  constructor(options: AppMessageDialogOptions) {
    this.options = options;
  }

  /** Shorthand for `new AppMessageDialog(options).show()`. */
  static show(options: AppMessageDialogOptions): Promise<void> {
    return new AppMessageDialog(options).show();
  }

  /**
   * Opens the dialog; completes once it has closed and the chosen action has
   * run (awaited when it returns a promise). A dismissal runs neither action
   * and completes at once.
   */
  async show(): Promise<void> {
    const o = this.options;
    const { icon, color } = kindIcons[o.type];
    const result = await showAppDialog<boolean>((handle) => {
      const actions = [
        <FilledButton key="confirm" color={o.confirmColor} onClick={() => handle.close(true)} data-testid="dialog-confirm">
          {o.confirmLabel ?? 'Entendi'}
        </FilledButton>,
      ];
      if (o.onCancel) {
        actions.push(
          <OutlinedButton key="cancel" onClick={() => handle.close(false)} data-testid="dialog-cancel">
            {o.cancelLabel ?? 'Cancelar'}
          </OutlinedButton>,
        );
      }
      return (
        <AppDialog
          title={o.title}
          data-testid="app-message-dialog"
          content={
            <div className="app-message" data-kind={o.type}>
              <IonIcon icon={icon} className="app-message__icon" style={{ color }} aria-hidden="true" />
              <div className="app-message__text">{o.message}</div>
            </div>
          }
          actions={actions}
        />
      );
    });
    if (result === true) await o.onConfirm();
    else if (result === false) await o.onCancel?.();
  }
}
