import { useLayoutEffect, useState } from 'react';
import { afterNextPaint } from './deferred_code';

/**
 * False until a frame drawn while `ready` is on screen, then true, from a render in a task of
 * its own: a screen of many toolkit elements draws its main part first and the rest next, so
 * neither task holds a slow phone's main thread for long. What comes later must sit below what
 * is drawn first, or it would push it down. `ready` waits for the part drawn first to be there
 * (a list's first cards); by default that is the component's own first frame.
 */
export function useAfterFirstPaint(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => {
    if (!ready || painted) return undefined;
    return afterNextPaint(() => {
      setPainted(true);
    });
  }, [ready, painted]);
  return painted;
}
