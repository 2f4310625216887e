/*
 * Pins the exact animation text the provider returns for a list position, down to the last digit
 * of each double. One table of operation, position and expected text feeds a single test body,
 * which looks the operation up by name on one shared instance; the operations keep no state, so
 * rows cannot influence each other.
 */
import { AnimationProvider } from './animation.provider';

/**
 * Spelled out again because the provider keeps its curves private to its module; changing one
 * there fails the rows that use it.
 */
const E1 = 'cubic-bezier(0.250, 0.460, 0.450, 0.940)';
const E2 = 'cubic-bezier(0.230, 1.000, 0.320, 1.000)';

/**
 * Works as a table type because the provider's public members are all methods from a position to a
 * text.
 */
type Op = keyof AnimationProvider;

describe('AnimationProvider', () => {
  const animations = new AnimationProvider();

  // slideInLeft at 1 gives 0.5 × 2 = 1, written "1s"; at 2 it gives 0.5 × 3 = 1.5.
  it.each<[Op, number, string]>([
    ['flipInRight', 0, `flip-in-ver-right 0.5s ${E1} 0.3s both`],
    ['slideInLeft', 1, `slide-in-left 1s ${E1} both`],
    ['scaleInCenter', 0, `scale-in-ver-center 0.5s ${E1} 0.3s both`],
    ['scaleInCenter', 1, `scale-in-ver-center 0.5s ${E1} 0.6s both`],
    ['scaleInCenter', 2, `scale-in-ver-center 0.5s ${E1} 0.8999999999999999s both`],
    ['jelloHorizontal', 0, 'jello-horizontal 0.9s 1 both'],
    ['jelloHorizontal', 2, 'jello-horizontal 0.9s 3 both'],
    // Position 2 of every operation: name, timing and the 3 × k rounding each.
    ['slideInTr', 2, `slide-in-tr 1.2000000000000002s ${E1} both`],
    ['slideInLeft', 2, `slide-in-left 1.5s ${E1} both`],
    ['slideInRight', 2, `slide-in-right 1.2000000000000002s ${E1} both`],
    ['slideTop', 2, `slide-top 0.5s ${E1} 0.8999999999999999s both`],
    ['slideInBlurredBottom', 2, `slide-in-blurred-bottom 1.5s ${E2} both`],
    ['rollInBottom', 2, `roll-in-blurred-bottom 2.7s ${E2} both`],
    ['scaleUpCenter', 2, 'scale-up-hor-center 0.8999999999999999s cubic-bezier(0.390, 0.575, 0.565, 1.000) both'],
    ['rotateInCenter', 2, `rotate-in-center 1.7999999999999998s ${E1} both`],
    ['bounceInFwd', 2, 'bounce-in-fwd 3.3000000000000003s both'],
    ['flipInRight', 2, `flip-in-ver-right 0.5s ${E1} 0.8999999999999999s both`],
    ['flipInTop', 2, `flip-in-hor-top 0.5s ${E1} 0.8999999999999999s both`],
    ['trackingInExpand', 2, `tracking-in-expand 0.5s ${E1} 0.8999999999999999s both`],
    ['slitInDiagonal', 2, `roll-in-blurred-bottom 0.6s ${E2} 0.8999999999999999s both`],
    ['swingInTopFwd', 2, 'swing-in-top-fwd 0.5s cubic-bezier(0.175, 0.885, 0.320, 1.275) 0.8999999999999999s both'],
    // Whole numbers carry no ".0".
    ['slideInLeft', 3, `slide-in-left 2s ${E1} both`],
    ['bounceInFwd', 9, 'bounce-in-fwd 11s both'],
  ])('%s(%i) is "%s"', (op, index, text) => {
    expect(animations[op](index)).toBe(text);
  });
});
