import { useLayoutEffect, useState } from 'react';
import { afterNextPaint } from './deferred_code';

/**
 * False while a component's first frame is drawn, true from a render in a task of its own once
 * that frame is on screen: a screen of many toolkit elements draws its main part first and the
 * rest next, so neither task holds a slow phone's main thread for long. What comes later must
 * sit below what is drawn first, or it would push it down.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(
    () =>
      afterNextPaint(() => {
        setPainted(true);
      }),
    [],
  );
  return painted;
}
