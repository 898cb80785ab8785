import { describe, expect, it } from 'vitest';
import { scaleFactors } from '../../src/ui/design-scale';

describe('scaleFactors', () => {
  it.each([
    // width, height -> width factor, height factor, radius factor
    { screen: [425, 706], factors: [1, 1, 1] },
    { screen: [393, 851], factors: [393 / 425, 851 / 706, 393 / 425] },
    // below 700 high, heights scale as if the screen were 700 high
    { screen: [360, 640], factors: [360 / 425, 700 / 706, 360 / 425] },
    { screen: [850, 500], factors: [2, 700 / 706, 700 / 706] },
  ])('$screen', ({ screen, factors }) => {
    const got = scaleFactors(screen[0] as number, screen[1] as number);
    expect([got.width, got.height, got.radius]).toEqual(factors);
  });
});
