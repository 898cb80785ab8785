/** The app's colours, as CSS colours of the 32-bit ARGB values the screens are drawn in. */
export const palette = {
  background: '#181a20',
  /** side panel, dialogs, assistant bubbles, floating messages */
  surface: '#35383f',
  inputField: '#262a35',
  /** the input field while it has the focus, a step lighter */
  inputFieldFocused: '#30343f',
  /** user bubbles, send button (0xE6CDF1FA) */
  accent: 'rgba(205, 241, 250, 0.902)',
  /** text and icons (0xE6FFFFFF) */
  foreground: 'rgba(255, 255, 255, 0.902)',
  /** text on the accent colour (0xE6000000) */
  onAccent: 'rgba(0, 0, 0, 0.902)',
  /**
   * the red accent of the Material palette, its lightest shade (A100): the usual A200 (#ff5252) reads
   * at 3.7:1 on the surface, below the 4.5:1 that text of this size needs
   */
  redAccent: '#ff8a80',
  white: '#ffffff',
} as const;

/**
 * Writes the palette as `--q-*` variables (`inputField` becomes `--q-input-field`), which every
 * stylesheet of the screens colours with.
 */
export function writePalette(style: CSSStyleDeclaration): void {
  for (const [name, colour] of Object.entries(palette)) {
    style.setProperty(`--q-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, colour);
  }
}
