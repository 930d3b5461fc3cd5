/*
 * Checks the scaling arithmetic against a table of picture, box and expected size.
 */
import { fitWithin } from './picture-size';

describe('fitWithin', () => {
  // The smaller ratio decides: for the 640 by 1600 box, 640 / 4000 = 0.16 gives 640 by 480. The
  // strip's height, 10 * 0.016 = 0.16, rounds to 0 and is raised to 1.
  it.each([
    ['a landscape camera photo', [4000, 3000], [1600, 1600], [1600, 1200]],
    ['a portrait camera photo', [3000, 4000], [1600, 1600], [1200, 1600]],
    ['a picture already inside the box (never enlarged)', [800, 600], [1600, 1600], [800, 600]],
    ['a picture exactly the box size', [1600, 900], [1600, 1600], [1600, 900]],
    ['no limit', [4000, 3000], [0, 0], [4000, 3000]],
    ['a limit on the width only', [4000, 3000], [1000, 0], [1000, 750]],
    ['a box narrower than tall', [4000, 3000], [640, 1600], [640, 480]],
    ['a thin strip, kept at least one pixel', [100000, 10], [1600, 1600], [1600, 1]],
  ])('scales %s', (_case, [width, height], [boxWidth, boxHeight], expected) => {
    expect(fitWithin({ width: width!, height: height! }, { width: boxWidth!, height: boxHeight! })).toEqual({
      width: expected[0],
      height: expected[1],
    });
  });
});
