/*
 * Checks the easing curve at its ends and at sampled points, then the scales written into the
 * keyframes' transform strings.
 */
import { describe, expect, it } from 'vitest';
import { bounceKeyframes, elasticOut } from './vote_bounce';

/**
 * A missing frame or a transform without a scale gives NaN, which fails the comparisons below.
 */
const scaleOf = (frame: Keyframe | undefined) =>
  Number(/scale\(([^)]+)\)/.exec(String(frame?.['transform']))?.[1]);

describe('the vote bounce', () => {
  it('eases from 0 to 1, overshooting on the way', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
  });

  it('starts and ends at full size, reaching 1.3 in the middle', () => {
    const frames = bounceKeyframes();
    // The peak frame is not repeated: 31 forward and 30 back make 61, with the peak at index 30.
    expect(frames.length % 2).toBe(1);
    expect(scaleOf(frames[0])).toBe(1);
    expect(scaleOf(frames.at(-1))).toBe(1);
    expect(scaleOf(frames[(frames.length - 1) / 2])).toBeCloseTo(1.3, 10);
  });
});
