import { afterNextPaint } from './deferred_code';

/** The browser's report of when marked elements were first painted (Element Timing). */
interface ElementPaint {
  readonly identifier: string;
}

/** How long a loaded element's paint report is waited for before `run` goes ahead anyway. */
export const PAINT_REPORT_WAIT_MS = 3000;

/**
 * Runs `run` once the element carrying `elementtiming={identifier}` has been painted, as the
 * browser reports it; a browser that reports no paints, or a report that does not come (a page
 * left in the background), falls back to the next frame or the wait above. Call it once the
 * element has loaded.
 */
export function afterElementPaint(
  identifier: string,
  run: () => void,
  observer: typeof PerformanceObserver = PerformanceObserver,
): void {
  if (!observer.supportedEntryTypes.includes('element')) {
    afterNextPaint(run);
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    watch.disconnect();
    clearTimeout(timer);
    run();
  };
  const watch = new observer((list) => {
    const painted = list.getEntries() as unknown as readonly ElementPaint[];
    if (painted.some((entry) => entry.identifier === identifier)) finish();
  });
  const timer = setTimeout(finish, PAINT_REPORT_WAIT_MS);
  // Buffered: a paint that came before this call is reported too.
  watch.observe({ type: 'element', buffered: true });
}

/** What {@link whenSeen} reads of the page; tests pass their own. */
export interface FrameClock {
  /** Calls `run` once the next frame is drawn; gives the function that cancels it. */
  readonly afterFrame: (run: () => void) => () => void;
  readonly opacity: (element: Element) => string;
}

const pageClock: FrameClock = {
  // Read once the frame is drawn, when the styles are up to date, so the read forces no extra
  // style pass.
  afterFrame: afterNextPaint,
  opacity: (element) => getComputedStyle(element).opacity,
};

/** Frames {@link whenSeen} waits at most: a fade that has not begun by then is not waited for. */
export const SEEN_WAIT_FRAMES = 30;

/**
 * Runs `run` at the first frame in which neither `element` nor any element around it is fully
 * transparent (a fade-in under way counts as seen); gives the function that cancels it. A page
 * in the background draws no frames, so it waits until it is shown.
 */
export function whenSeen(element: Element, run: () => void, clock = pageClock): () => void {
  let left = SEEN_WAIT_FRAMES;
  let cancel: () => void = () => undefined;
  const check = () => {
    left -= 1;
    if (left <= 0 || seen(element, clock)) run();
    else cancel = clock.afterFrame(check);
  };
  cancel = clock.afterFrame(check);
  return () => {
    cancel();
  };
}

function seen(element: Element, clock: FrameClock): boolean {
  for (let at: Element | null = element; at !== null; at = at.parentElement) {
    if (Number(clock.opacity(at)) === 0) return false;
  }
  return true;
}
