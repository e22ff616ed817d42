/*
 * Builds the app's light theme from fixed colours and a scheme generated from a seed. The scheme
 * and the fixed colours are flattened into one map of CSS variables, which reaches Ionic and the
 * app's own styles. The work is done on the first read of the theme; later reads share that
 * object.
 */
import { type ColorScheme, schemeFromSeed } from './color_scheme';

/** Fixed colours of the app, used by the theme and by the screens. */
export const AppColors = {
  primary: '#6366f1',
  secondary: '#8b5cf6',
  primaryDark: '#4f46e5',
  textDark: '#1e293b',
  textMuted: '#64748b',
  textLight: '#94a3b8',
  border: '#e2e8f0',
  fieldFill: '#f1f5f9',
  surface: '#f8fafc',
  error: '#ef4444',
  success: '#10b981',
  warning: '#f59e0b',
  info: '#3b82f6',
  white: '#ffffff',
} as const;

/**
 * The same colour as AppColors.primary, as an ARGB number with full alpha. The two are written
 * separately, so changing one leaves the other as it was.
 */
export const SEED_COLOR = 0xff6366f1;

/** Indigo to violet, top left to bottom right. */
export const appGradient = `linear-gradient(135deg, ${AppColors.primary} 0%, ${AppColors.secondary} 100%)`;

/**
 * The weights are limited to the four that loadAppFonts loads at start.
 */
export interface TextStyle {
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  readonly color: string;
}

export const FONT_FAMILY = 'Inter';

export interface AppThemeData {
  readonly fontFamily: string;
  readonly seed: number;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: string;
  readonly textTheme: {
    readonly displayLarge: TextStyle;
    readonly headlineLarge: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
  };
  /** The CSS custom properties that carry the theme to Ionic and to the app's own styles. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * Turns "#6366f1" into "99, 102, 241", the bare channel list that fits inside rgba(). Expects six
 * hex digits after the "#"; a three-digit short form would give wrong channels.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes `hex` towards black (shade) or white (tint) the way Ionic derives its variants. */
function mix(hex: string, other: string, amount: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(other.slice(1), 16);
  // Blends one channel, picked by its bit shift. For #6366f1 at 0.12 towards black, 99, 102 and
  // 241 become 87, 90 and 212, giving #575ad4.
  const ch = (shift: number) => Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  // Padding restores leading zeros lost when red is below 16: the shade of #10b981 comes out as
  // "ea372" and must become #0ea372.
  return `#${((ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).padStart(6, '0')}`;
}

/**
 * Yields the six variables Ionic reads for one named colour; the name must match the one
 * components use in their color property.
 */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

function buildLightTheme(): AppThemeData {
  // The overrides replace these four roles after generation. Roles such as onPrimary and
  // primaryContainer still come from the seed and are not recomputed from the fixed colours.
  const colorScheme = schemeFromSeed(SEED_COLOR, {
    primary: AppColors.primary,
    secondary: AppColors.secondary,
    surface: AppColors.surface,
    background: AppColors.surface,
  });
  // Without "as const" the weights would widen to number and no longer fit TextStyle.
  const textTheme = {
    displayLarge: { size: 32, weight: 700, color: AppColors.textDark },
    headlineLarge: { size: 24, weight: 600, color: AppColors.textDark },
    titleLarge: { size: 20, weight: 600, color: AppColors.textDark },
    titleMedium: { size: 16, weight: 500, color: AppColors.textDark },
    bodyLarge: { size: 16, weight: 400, color: AppColors.textDark },
    bodyMedium: { size: 14, weight: 400, color: AppColors.textMuted },
  } as const;
  // theme.css holds the same values as text and a test compares them, so a change here needs the
  // same change there. The danger colour follows the scheme's generated error role, not
  // AppColors.error.
  const cssVariables: Record<string, string> = {
    '--ion-font-family': `${FONT_FAMILY}, sans-serif`,
    '--ion-background-color': AppColors.surface,
    '--ion-background-color-rgb': rgb(AppColors.surface),
    '--ion-text-color': AppColors.textDark,
    '--ion-text-color-rgb': rgb(AppColors.textDark),
    '--ion-border-color': AppColors.border,
    '--ion-item-background': AppColors.white,
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': AppColors.textDark,
    '--ion-tab-bar-background': AppColors.white,
    '--ion-tab-bar-color': AppColors.textLight,
    '--ion-tab-bar-color-selected': AppColors.primary,
    '--ion-placeholder-color': AppColors.textLight,
    ...ionColor('primary', colorScheme.primary, colorScheme.onPrimary),
    ...ionColor('secondary', colorScheme.secondary, colorScheme.onSecondary),
    ...ionColor('tertiary', colorScheme.tertiary, colorScheme.onTertiary),
    ...ionColor('danger', colorScheme.error, colorScheme.onError),
    ...ionColor('success', AppColors.success, AppColors.white),
    ...ionColor('warning', AppColors.warning, AppColors.white),
    ...ionColor('medium', AppColors.textMuted, AppColors.white),
    ...ionColor('light', AppColors.fieldFill, AppColors.textDark),
    ...ionColor('dark', AppColors.textDark, AppColors.white),
  };
  // Role names become kebab-case: onPrimaryContainer turns into
  // --md-sys-color-on-primary-container.
  for (const [role, value] of Object.entries(colorScheme)) {
    cssVariables[`--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return { fontFamily: FONT_FAMILY, seed: SEED_COLOR, colorScheme, scaffoldBackground: AppColors.surface, textTheme, cssVariables };
}

let cached: AppThemeData | null = null;

export const AppTheme = {
  /** The app's one theme: light Material 3 from the indigo seed, Inter throughout. */
  get lightTheme(): AppThemeData {
    // Every caller gets the same object, so a change made to it would show everywhere.
    cached ??= buildLightTheme();
    return cached;
  },
};
