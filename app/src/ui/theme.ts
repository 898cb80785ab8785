import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED_COLOR = 0xe6cdf1fa;

const ROLES = [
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
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'scrim',
  'shadow',
] as const;

export type ColorRole = (typeof ROLES)[number];

/** The Material 3 light scheme generated from `seed` (tonal palettes), as hex colours per role. */
export function lightScheme(seed: number = SEED_COLOR): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of ROLES) colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return colors;
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Writes the scheme as `--md-sys-color-*` variables and maps it onto the toolkit's defaults, which
 * colour whatever a screen does not colour itself.
 */
export function writeTheme(
  style: CSSStyleDeclaration,
  colors: Record<ColorRole, string> = lightScheme(),
): void {
  for (const role of ROLES) style.setProperty(`--md-sys-color-${kebab(role)}`, colors[role]);
  const ion: Record<string, string> = {
    '--ion-color-primary': colors.primary,
    '--ion-color-primary-rgb': rgbTriplet(colors.primary),
    '--ion-color-primary-contrast': colors.onPrimary,
    '--ion-color-primary-contrast-rgb': rgbTriplet(colors.onPrimary),
    '--ion-color-primary-shade': colors.primary,
    '--ion-color-primary-tint': colors.primary,
    '--ion-color-secondary': colors.secondary,
    '--ion-color-tertiary': colors.tertiary,
    '--ion-color-danger': colors.error,
    '--ion-background-color': colors.background,
    '--ion-background-color-rgb': rgbTriplet(colors.background),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': rgbTriplet(colors.onSurface),
    '--ion-font-family': "'Poppins', sans-serif",
  };
  for (const [name, value] of Object.entries(ion)) style.setProperty(name, value);
}
