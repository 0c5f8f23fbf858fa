// The vote button's bounce: up to 1.3 times its size on an elastic-out curve over 300 ms, then
// the same curve backwards.

export const BOUNCE_MS = 300;
const PEAK_SCALE = 1.3;
const PERIOD = 0.4;
const STEPS = 30;

/** Elastic-out easing: overshoots and settles at 1, with a period of 0.4 of the run. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - PERIOD / 4) * 2 * Math.PI) / PERIOD) + 1;
}

/** Keyframes of the whole bounce, forward then reverse, evenly spaced in time. */
export function bounceKeyframes(): Keyframe[] {
  const forward = Array.from({ length: STEPS + 1 }, (_, i) => elasticOut(i / STEPS));
  const there = forward.map((p) => ({ transform: `scale(${1 + (PEAK_SCALE - 1) * p})` }));
  return [...there, ...there.slice(0, -1).reverse()];
}

/** Plays the bounce on `element`, cutting short one still running. */
export function playBounce(element: HTMLElement | null): void {
  if (!element) return;
  for (const running of element.getAnimations()) running.cancel();
  element.animate(bounceKeyframes(), { duration: 2 * BOUNCE_MS, easing: 'linear' });
}
