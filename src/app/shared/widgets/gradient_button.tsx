import { IonRippleEffect } from '@ionic/react';
import { CircularProgress } from './buttons';

export interface GradientButtonProps {
  text: string;
  onPressed?: () => void;
  /** CSS width; all available width when absent. */
  width?: number | string;
  height?: number;
  /** Shows a spinner instead of the label and ignores taps. */
  isLoading?: boolean;
  'data-testid'?: string;
}

/** The primary action: indigo-to-violet gradient, radius 16, with a busy state. */
export function GradientButton({ text, onPressed, width, height = 56, isLoading = false, ...rest }: GradientButtonProps) {
  return (
    <button
      type="button"
      className="app-gradient-btn ion-activatable"
      style={{ width: width ?? '100%', height }}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? text : undefined}
      data-testid={rest['data-testid']}
      onClick={() => {
        if (!isLoading) onPressed?.();
      }}
    >
      {isLoading ? <CircularProgress size={24} strokeWidth={2} color="#ffffff" /> : <span className="app-gradient-btn__label">{text}</span>}
      <IonRippleEffect />
    </button>
  );
}
