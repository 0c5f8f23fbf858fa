/*
 * Checks that the start method on Ionic's app element is replaced by one that waits, and that an
 * unsuitable element is left alone. A fake class plays the element, and the test holds the release
 * callback itself instead of relying on the real first-content signal.
 */
import { describe, expect, it } from 'vitest';
import { deferIonicExtras } from './ionic_extras';

/** Stands in for Ionic's app element: its extras start at `rIC`, on the element itself. */
function appElement() {
  // A fresh class is made per call because the function under test rewrites the prototype, which
  // would otherwise leak into other tests.
  const started: unknown[] = [];
  class FakeApp {
    readonly name = 'app';
    rIC(run: () => void): void {
      started.push(this);
      run();
    }
  }
  return { FakeApp: FakeApp as unknown as CustomElementConstructor, started };
}

describe('deferIonicExtras', () => {
  it('starts the extras on the element only once the first content is up', () => {
    const { FakeApp, started } = appElement();
    let release: (() => void) | undefined;
    expect(
      deferIonicExtras(FakeApp, (run) => {
        release = run;
      }),
    ).toBe(true);
    const app = new FakeApp() as unknown as { rIC(run: () => void): void };
    let ran = false;
    app.rIC(() => {
      ran = true;
    });
    expect([started.length, ran]).toEqual([0, false]);
    release?.();
    // Holding the instance itself proves that the delayed call keeps the element as `this`; a bare
    // call of the saved method would record undefined.
    expect(started).toEqual([app]);
    expect(ran).toBe(true);
  });

  it.each([
    { name: 'an element not defined yet', element: undefined },
    {
      name: 'an element that starts its extras another way',
      element: class {
        readonly name = 'other';
      },
    },
  ])('changes nothing for $name', ({ element }) => {
    expect(deferIonicExtras(element as CustomElementConstructor | undefined, () => 0)).toBe(false);
  });
});
