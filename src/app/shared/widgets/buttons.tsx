/*
 * Draws the app's buttons and its progress ring. The four exported buttons differ only in the
 * variant they pass to one shared component, which turns it into a class name, so the look of each
 * comes from the stylesheet. The ring is a plain SVG circle with a gap in its stroke.
 */
import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

export interface AppButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Background instead of the theme's (filled buttons). */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * Falls back to 'button', because a bare HTML button inside a form would submit it.
   */
  type?: 'button' | 'submit';
  'data-testid'?: string;
}

/**
 * `color` is spread after `style`, so it wins over a background given there; without it `style`
 * passes through untouched.
 */
function AppButton({ variant, children, onClick, disabled, color, className, style, type, ...rest }: AppButtonProps & { variant: string }) {
  return (
    <button
      type={type ?? 'button'}
      className={`app-btn app-btn--${variant} ion-activatable${className ? ` ${className}` : ''}`}
      style={color ? { ...style, background: color } : style}
      disabled={disabled}
      onClick={onClick}
      data-testid={rest['data-testid']}
    >
      <span className="app-btn__label">{children}</span>
      <IonRippleEffect />
    </button>
  );
}

/** Primary-filled, 48 px minimum, radius 12, Inter 16/600. */
export function FilledButton(props: AppButtonProps) {
  return <AppButton variant="filled" {...props} />;
}

/** Indigo 1.5 px outline, radius 12, Inter 16/500. */
export function OutlinedButton(props: AppButtonProps) {
  return <AppButton variant="outlined" {...props} />;
}

/** Indigo text, radius 8, Inter 16/500. */
export function TextButton(props: AppButtonProps) {
  return <AppButton variant="text" {...props} />;
}

/** Indigo background, white text, no elevation (the theme's elevated button). */
export function ElevatedButton(props: AppButtonProps) {
  return <AppButton variant="elevated" {...props} />;
}

/** A Material circular progress indicator. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = 'var(--ion-color-primary)',
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  // Half the stroke lies outside the radius, so it is taken off to keep the ring inside the box:
  // 36 and 4 give 16. The dash of 1.4πr covers 70% of the 2πr circumference, and the gap after it
  // is long enough that no second dash appears.
  const r = (size - strokeWidth) / 2;
  return (
    <svg className="app-progress" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
