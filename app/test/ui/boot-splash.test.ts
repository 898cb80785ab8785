import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, MIN_SCALED_HEIGHT } from '../../src/ui/design-scale';
import { palette } from '../../src/ui/palette';

/** The custom properties of the first `:root` rule of a style sheet. */
function rootProperties(css: string): Record<string, string> {
  const body = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return Object.fromEntries(
    body
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration.startsWith('--'))
      .map((declaration) => {
        const colon = declaration.indexOf(':');
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()];
      }),
  );
}

describe("the page's own splash", () => {
  // It is painted before any script writes the palette and the scale: a value that drifts from the
  // app's would show as a jump when the app's splash takes over.
  it('paints with the colours and the design scale the app writes later', () => {
    const css = readFileSync(new URL('../../src/ui/boot-splash.css', import.meta.url), 'utf8');
    expect(rootProperties(css)).toEqual({
      '--q-background': palette.background,
      '--q-foreground': palette.foreground,
      '--qw': `calc(100vw / ${DESIGN_WIDTH})`,
      '--qh': `calc(max(100vh, ${MIN_SCALED_HEIGHT}px) / ${DESIGN_HEIGHT})`,
    });
  });
});
