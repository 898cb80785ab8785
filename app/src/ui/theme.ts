export const SEED_COLOR = 0xe6cdf1fa;

/**
 * The Material 3 light scheme generated from `SEED_COLOR` (tonal spot), as hex colours per role. Worked
 * out once rather than at every start: the generator is a large library for a fixed result, and
 * test/ui/theme.test.ts derives the scheme again and holds the two together.
 */
export const LIGHT_SCHEME = {
  primary: '#006877',
  onPrimary: '#ffffff',
  primaryContainer: '#a4eeff',
  onPrimaryContainer: '#004e5a',
  secondary: '#4b6268',
  onSecondary: '#ffffff',
  secondaryContainer: '#cde7ee',
  onSecondaryContainer: '#334a50',
  tertiary: '#555d7e',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  background: '#f5fafc',
  onBackground: '#171d1e',
  surface: '#f5fafc',
  onSurface: '#171d1e',
  surfaceVariant: '#dbe4e7',
  onSurfaceVariant: '#3f484b',
  surfaceContainer: '#e9eff0',
  surfaceContainerHigh: '#e4e9eb',
  outline: '#6f797b',
  outlineVariant: '#bfc8cb',
  inverseSurface: '#2b3133',
  inverseOnSurface: '#ecf2f3',
  scrim: '#000000',
  shadow: '#000000',
} as const;

export type ColorRole = keyof typeof LIGHT_SCHEME;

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
  colors: Record<ColorRole, string> = LIGHT_SCHEME,
): void {
  for (const [role, color] of Object.entries(colors))
    style.setProperty(`--md-sys-color-${kebab(role)}`, color);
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
