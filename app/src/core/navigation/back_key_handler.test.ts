/*
 * Exercises the back key rule in two ways: backAction as a pure function, and handleBackKey wired
 * to fakes for the key, the overlay stack and the history. For the wired tests setUp pushes pages,
 * stacks overlays and only then starts the handler; a test then makes presses and looks at the
 * pages, the open overlays, the exits from the app and the log lines left behind. The last two
 * tests wire the handler by hand, because they need it without a navigator, and one of them also
 * needs calls that reject.
 */
import { describe, expect, it } from 'vitest';
import type { BackKey } from '#/core/platform/back_key';
import { MemoryHistory } from '#/test_support/memory_history';
import type { OpenOverlay } from '#/shared/widgets/overlays';
import { backAction, handleBackKey, type OverlayState } from './back_key_handler';

/** A back key whose presses the test makes. */
class FakeBackKey implements BackKey {
  /**
   * A single slot, not a list: a second listen() would replace the first listener, and while it is
   * null press() does nothing.
   */
  private listener: (() => void) | null = null;
  leftApp = 0;

  listen(onBack: () => void): () => void {
    this.listener = onBack;
    // handleBackKey returns this very function to its caller, so calling stop() in a test empties
    // the slot.
    return () => {
      this.listener = null;
    };
  }

  leaveApp(): Promise<void> {
    // Counted before the promise is handed back, so a test can read the count right after press()
    // without awaiting.
    this.leftApp++;
    return Promise.resolve();
  }

  press(): void {
    this.listener?.();
  }
}

/** An overlay stack as the toolkit keeps it: closing takes the top one away. */
class FakeOverlays {
  readonly open: (OpenOverlay & { name: string })[] = [];

  add(name: string, closable = true): void {
    const overlay = {
      name,
      closable,
      // The overlay leaves the list at once, before the promise resolves, so two presses with no
      // await between them meet two different top overlays.
      close: () => {
        this.open.splice(this.open.indexOf(overlay), 1);
        return Promise.resolve(true);
      },
    };
    this.open.push(overlay);
  }

  /**
   * An arrow property because setUp passes stack.top on its own; a plain method would lose its
   * `this` there.
   */
  readonly top = () => this.open.at(-1) ?? null;
}

describe('backAction', () => {
  // Three overlay states times two values of canPop give six rows. canPop changes the outcome only
  // in the two 'none' rows.
  it.each<{ name: string; overlay: OverlayState; canPop: boolean; expected: string }>([
    {
      name: 'an overlay over a pushed page',
      overlay: 'closable',
      canPop: true,
      expected: 'closeOverlay',
    },
    {
      name: 'an overlay at the root',
      overlay: 'closable',
      canPop: false,
      expected: 'closeOverlay',
    },
    { name: 'a veil over a pushed page', overlay: 'unclosable', canPop: true, expected: 'stay' },
    { name: 'a veil at the root', overlay: 'unclosable', canPop: false, expected: 'stay' },
    { name: 'a pushed page', overlay: 'none', canPop: true, expected: 'pop' },
    { name: 'the root', overlay: 'none', canPop: false, expected: 'leaveApp' },
  ])('$name: $expected', ({ overlay, canPop, expected }) => {
    expect(backAction(overlay, canPop)).toBe(expected);
  });
});

describe('the back key', () => {
  // Overlays are given bottom first: the last pair is on top and is the first that a press
  // reaches.
  function setUp(start: string, pushes: readonly string[], overlays: readonly [string, boolean][]) {
    const backKey = new FakeBackKey();
    const history = new MemoryHistory(start);
    for (const location of pushes) history.navigator.push(location);
    const stack = new FakeOverlays();
    for (const [name, closable] of overlays) stack.add(name, closable);
    const lines: string[] = [];
    const stop = handleBackKey({
      backKey,
      topOverlay: stack.top,
      // A function, since the handler asks for the navigator again at each press instead of
      // keeping the one from the start.
      navigator: () => history.navigator,
      log: (line) => lines.push(line),
    });
    return { backKey, history, stack, lines, stop };
  }

  it.each<{
    name: string;
    start: string;
    pushes: string[];
    overlays: [string, boolean][];
    presses: number;
    /**
     * The expected history.shape after all presses, bottom page first.
     */
    stack: string[];
    /**
     * Names of the overlays expected to be still open, bottom first.
     */
    open: string[];
    leftApp: number;
  }>([
    {
      name: 'closes the drawer over the shell and stays in the app',
      start: '/',
      pushes: [],
      overlays: [['drawer', true]],
      presses: 1,
      stack: ['1:shell:/'],
      open: [],
      leftApp: 0,
    },
    {
      name: 'closes the top overlay first, then the one beneath',
      start: '/',
      pushes: ['/dashboard'],
      overlays: [
        ['bottom sheet', true],
        ['action sheet', true],
      ],
      presses: 2,
      stack: ['1:shell:/', '2:/dashboard'],
      open: [],
      leftApp: 0,
    },
    {
      name: 'pops once every overlay is closed',
      start: '/',
      pushes: ['/dashboard'],
      overlays: [['dialog', true]],
      presses: 2,
      stack: ['1:shell:/'],
      open: [],
      leftApp: 0,
    },
    {
      name: 'keeps the page beneath an overlay that only its buttons end',
      start: '/',
      pushes: ['/issue/5'],
      overlays: [['loading veil', false]],
      presses: 2,
      stack: ['1:shell:/', '2:/issue/5'],
      open: ['loading veil'],
      leftApp: 0,
    },
    {
      name: 'pops a pushed full page back to the dashboard',
      start: '/',
      pushes: ['/dashboard', '/create'],
      overlays: [],
      presses: 1,
      stack: ['1:shell:/', '2:/dashboard'],
      open: [],
      leftApp: 0,
    },
    {
      name: 'leaves the app at the root',
      start: '/profile',
      pushes: [],
      overlays: [],
      presses: 1,
      stack: ['1:shell:/profile'],
      open: [],
      leftApp: 1,
    },
    {
      name: 'pops to the root, then leaves the app',
      start: '/login',
      pushes: ['/signup'],
      overlays: [['date picker', true]],
      presses: 3,
      stack: ['1:/login'],
      open: [],
      leftApp: 1,
    },
  ])('$name', async ({ start, pushes, overlays, presses, stack, open, leftApp }) => {
    const parts = setUp(start, pushes, overlays);
    // The presses follow each other with no await, so each must see the effect of the one before.
    // In the last row the first press closes the date picker, the second pops /signup, and the
    // third finds nothing to pop and leaves the app.
    for (let press = 0; press < presses; press++) parts.backKey.press();
    // Lets promise callbacks that are already queued run before the results are read.
    await Promise.resolve();
    expect(parts.history.shape).toEqual(stack);
    expect(parts.stack.open.map((overlay) => overlay.name)).toEqual(open);
    expect(parts.backKey.leftApp).toBe(leftApp);
    // The handler logs only when closing or leaving rejects, which these fakes don't do.
    expect(parts.lines).toEqual([]);
  });

  it('gives an awaiting push undefined when back pops its page', async () => {
    const { backKey, history } = setUp('/', ['/dashboard'], []);
    // The guard accepts a number, but the handler calls pop() without a result, so the awaiting
    // caller gets undefined.
    const point = history.navigator.pushForResult(
      '/create',
      (value): value is number => typeof value === 'number',
    );
    backKey.press();
    await expect(point).resolves.toBeUndefined();
    expect(history.shape).toEqual(['1:shell:/', '2:/dashboard']);
  });

  it('leaves the app when no router is on screen', () => {
    const backKey = new FakeBackKey();
    // With no navigator the handler takes canPop as false, and with no overlay either the rule
    // comes out as 'leaveApp'.
    handleBackKey({ backKey, topOverlay: () => null, navigator: () => null, log: () => undefined });
    backKey.press();
    expect(backKey.leftApp).toBe(1);
  });

  it('logs a failure to close an overlay or to leave, and lets presses go once stopped', async () => {
    const backKey = new FakeBackKey();
    // Replacing the method on the instance works because the handler looks up backKey.leaveApp at
    // the press.
    backKey.leaveApp = () => Promise.reject(new Error('no activity'));
    const lines: string[] = [];
    // Reassigned between the presses; topOverlay closes over the variable, so the handler sees the
    // new value.
    let overlay: OpenOverlay | null = {
      closable: true,
      close: () => Promise.reject(new Error('detached')),
    };
    const stop = handleBackKey({
      backKey,
      topOverlay: () => overlay,
      navigator: () => null,
      log: (line) => lines.push(line),
    });
    backKey.press();
    // The first press took the close path. With the overlay gone and no navigator, the second one
    // takes the leave path.
    overlay = null;
    backKey.press();
    // A timer runs after the pending promise callbacks, so both rejections have been logged before
    // the handler is stopped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    // Were the handler still listening, this press would add a third line to the log.
    backKey.press();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual([
      'The back key could not close an overlay: Error: detached',
      'The back key could not leave the app: Error: no activity',
    ]);
  });
});
