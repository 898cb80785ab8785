/*
 * Recomputes every role in LIGHT_SCHEME from SEED_COLOR with the Material colour library, so
 * editing a role or the seed alone fails.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { type ColorRole, LIGHT_SCHEME, SEED_COLOR } from '../../src/ui/theme';

describe('the light scheme', () => {
  it('is the Material 3 tonal-spot light scheme of the seed colour, role by role', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    const derived = Object.fromEntries(
      Object.keys(LIGHT_SCHEME).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role as ColorRole].getArgb(scheme)),
      ]),
    );
    expect(LIGHT_SCHEME).toEqual(derived);
    // A literal value as well, since the comparison above would still pass if seed and scheme
    // changed together.
    expect(LIGHT_SCHEME.primary).toBe('#006877');
  });
});
