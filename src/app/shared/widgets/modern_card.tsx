import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

export interface ModernCardProps {
  children?: ReactNode;
  /** Space inside the edge: a number of px on every side, or any CSS padding. */
  padding?: number | string;
  margin?: number | string;
  /** A CSS gradient painted instead of the white fill. */
  gradient?: string;
  borderRadius?: number;
  onTap?: () => void;
  /** A CSS border, e.g. "1px solid #E2E8F0". */
  border?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** The app's white card with a soft shadow. */
export function ModernCard({
  children,
  padding = 16,
  margin,
  gradient,
  borderRadius = 20,
  onTap,
  border,
  className,
  style,
  ...rest
}: ModernCardProps) {
  const tappable = onTap !== undefined;
  return (
    <div
      className={`app-card${tappable ? ' ion-activatable is-tappable' : ''}${className ? ` ${className}` : ''}`}
      style={{ ...style, padding, margin, borderRadius, background: gradient, border }}
      onClick={onTap}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onKeyDown={
        tappable
          ? (event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      data-testid={rest['data-testid']}
    >
      {children}
      {tappable && <IonRippleEffect />}
    </div>
  );
}
