/*
 * Checks two ways of waiting for something to be visible, each with a fallback that goes ahead
 * anyway. Frames, opacities and paint reports are all produced by hand, so each test decides
 * exactly what is drawn or reported and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterElementPaint,
  PAINT_REPORT_WAIT_MS,
  SEEN_WAIT_FRAMES,
  whenSeen,
  type FrameClock,
} from './paint_timing';

/** Frames drawn one at a time, with the opacity each element has in them. */
function frames(opacities: Map<Element, string[]>) {
  // Only one callback is held: asking again replaces it, and cancelling clears it.
  let next: (() => void) | undefined;
  let drawn = 0;
  const clock: FrameClock = {
    afterFrame: (run) => {
      next = run;
      return () => {
        next = undefined;
      };
    },
    // The first draw sets the count to 1 and so reads entry 0. An element without a list, or past
    // the end of its list, counts as fully opaque.
    opacity: (element) => opacities.get(element)?.[drawn - 1] ?? '1',
  };
  const draw = () => {
    drawn += 1;
    const run = next;
    // Cleared before the callback runs, because that callback may ask for the next frame; clearing
    // afterwards would drop the new request.
    next = undefined;
    run?.();
  };
  return { clock, draw };
}

function tree(): { card: Element; photo: Element } {
  // Plain objects with nothing but a parent link, so the code under test can use no other part of
  // an element here.
  const card = { parentElement: null } as unknown as Element;
  const photo = { parentElement: card } as unknown as Element;
  return { card, photo };
}

describe('whenSeen', () => {
  it.each([
    { name: 'at once when nothing around it is transparent', card: ['1'], runsAt: 1 },
    { name: 'once its card has begun to fade in', card: ['0', '0', '0.07'], runsAt: 3 },
  ])('runs $name', ({ card: cardOpacity, runsAt }) => {
    const { card, photo } = tree();
    const { clock, draw } = frames(new Map([[card, cardOpacity]]));
    const run = vi.fn();
    whenSeen(photo, run, clock);
    // Draws every frame but the last. With the opacities 0, 0 and 0.07 that makes two frames
    // without a run, and the third sets it off.
    for (let frame = 1; frame < runsAt; frame++) draw();
    expect(run).not.toHaveBeenCalled();
    draw();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('goes ahead after its frames when the card never shows, and not before', () => {
    const { card, photo } = tree();
    // The list must be at least SEEN_WAIT_FRAMES long: past its end the card would read as opaque
    // and no longer test the fallback.
    const { clock, draw } = frames(new Map([[card, Array<string>(100).fill('0')]]));
    const run = vi.fn();
    whenSeen(photo, run, clock);
    for (let frame = 1; frame < SEEN_WAIT_FRAMES; frame++) draw();
    expect(run).not.toHaveBeenCalled();
    draw();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does nothing once cancelled', () => {
    const { card, photo } = tree();
    // The card would show in the second frame, so only the cancel between the two draws keeps the
    // work from running.
    const { clock, draw } = frames(new Map([[card, ['0', '1']]]));
    const run = vi.fn();
    const cancel = whenSeen(photo, run, clock);
    draw();
    cancel();
    draw();
    expect(run).not.toHaveBeenCalled();
  });
});

describe('afterElementPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A PerformanceObserver of element paints whose reports the test makes. */
  function observer() {
    // One entry for each observe call. Disconnecting is merely counted and removes nothing, so
    // later reports still reach the callback.
    const watching: ((identifiers: string[]) => void)[] = [];
    let disconnected = 0;
    class FakeObserver {
      static readonly supportedEntryTypes = ['element'];
      constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
      observe() {
        watching.push((identifiers) => {
          this.callback({ getEntries: () => identifiers.map((identifier) => ({ identifier })) });
        });
      }
      disconnect() {
        disconnected += 1;
      }
    }
    return {
      Observer: FakeObserver as unknown as typeof PerformanceObserver,
      report: (...identifiers: string[]) => {
        for (const watch of watching) watch(identifiers);
      },
      disconnected: () => disconnected,
    };
  }

  it('runs once the browser reports that element painted, and stops watching', () => {
    vi.useFakeTimers();
    const paints = observer();
    const run = vi.fn();
    afterElementPaint('top', run, paints.Observer);
    paints.report('another');
    expect(run).not.toHaveBeenCalled();
    // One report may carry several elements, and the wanted one need not come first.
    paints.report('another', 'top');
    // A repeated report and then the full wait both try to set the work off again; it must still
    // have run only once.
    paints.report('top');
    vi.advanceTimersByTime(PAINT_REPORT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    expect(paints.disconnected()).toBe(1);
  });

  it('goes ahead when no report comes in time', () => {
    vi.useFakeTimers();
    const paints = observer();
    const run = vi.fn();
    afterElementPaint('top', run, paints.Observer);
    // Stops one millisecond short, so the next step lands exactly on the limit.
    vi.advanceTimersByTime(PAINT_REPORT_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
