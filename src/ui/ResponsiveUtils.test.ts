import { describe, expect, it } from 'vitest';
import { ResponsiveUtils } from './ResponsiveUtils';

describe('ResponsiveUtils', () => {
  it.each([
    [599, 900, true],
    [600, 960, false],
    [900, 400, true],
    [1280, 800, false],
  ])('%i × %i is a phone: %s', (width, height, phone) => {
    expect(ResponsiveUtils.isPhone({ width, height })).toBe(phone);
  });

  it('normalises to the longer and shorter side', () => {
    expect(ResponsiveUtils._getNormalizedDimensions({ width: 900, height: 400 })).toEqual({ length: 900, width: 400 });
  });
});
