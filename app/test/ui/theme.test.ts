import { describe, expect, it } from 'vitest';
import { lightScheme } from '../../src/ui/theme';

describe('lightScheme', () => {
  it('derives the Material 3 light scheme of the seed colour', () => {
    const scheme = lightScheme();
    expect(scheme.primary).toBe('#006877');
    expect(scheme.onPrimary).toBe('#ffffff');
  });
});
