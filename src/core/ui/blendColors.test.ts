/*
 * Checks `blendColors` at both ends and the middle of a blend, including nested roles and colours
 * it cannot mix.
 */
import { blendColors } from './blendColors';

describe('blendColors', () => {
  const from = { primary: '#000000', background: '#FAF8F3', elevation: { level1: '#ff0000' } };
  const to = { primary: '#ffffff', background: '#101412', elevation: { level1: '#0000ff' } };

  // Channels blend separately and round: at 0.5, FA (250) and 10 (16) give 133, or 85; F3 (243)
  // and 12 (18) give 130.5, rounded up to 83.
  it.each([
    [0, { primary: '#000000', background: '#faf8f3', elevation: { level1: '#ff0000' } }],
    [0.5, { primary: '#808080', background: '#858683', elevation: { level1: '#800080' } }],
    [1, { primary: '#ffffff', background: '#101412', elevation: { level1: '#0000ff' } }],
  ])('at %d', (t, expected) => {
    expect(blendColors(from, to, t)).toEqual(expected);
  });

  it('takes the target of roles it cannot blend', () => {
    expect(blendColors({ backdrop: 'rgba(0, 0, 0, 0.4)' }, { backdrop: '#000000' }, 0.5)).toEqual({
      backdrop: '#000000',
    });
  });
});
