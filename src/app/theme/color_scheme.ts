import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** The Material 3 roles the app reads from its scheme. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'background',
  'onBackground',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];
export type ColorScheme = Readonly<Record<SchemeRole, string>>;

/**
 * The light tonal-spot scheme of a seed colour (what Material 3 derives from a
 * seed at standard contrast), with some roles fixed over the generated ones.
 * Colours are lower-case "#rrggbb".
 */
export function schemeFromSeed(seedArgb: number, overrides: Partial<Record<SchemeRole, string>> = {}): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const out = {} as Record<SchemeRole, string>;
  for (const role of schemeRoles) {
    out[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toLowerCase();
  }
  for (const [role, value] of Object.entries(overrides)) out[role as SchemeRole] = value.toLowerCase();
  return out;
}
