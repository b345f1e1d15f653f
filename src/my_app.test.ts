import { describe, expect, it } from 'vitest';
import { rootFontSize } from './my_app';

describe('rootFontSize', () => {
  it.each([
    { scale: 1, system: 1, size: '' },
    { scale: 1.3, system: 1, size: '20.8px' },
    // A browser set to 20 px: large gives 1.25 × 1.3, not that scale on top of the 20 px again.
    { scale: 1.625, system: 1.25, size: '26px' },
    // A system scale of 2.5 is clamped to 2.0 by the root view.
    { scale: 2, system: 2.5, size: '32px' },
  ])('scale $scale on a system scale of $system → "$size"', ({ scale, system, size }) => {
    expect(rootFontSize(scale, system)).toBe(size);
  });
});
