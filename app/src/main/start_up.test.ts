/*
 * Checks the start-up sequence: the order of its steps, the pauses that split it into separate
 * tasks, and the wait for the first screen before the root is drawn. The steps are fakes writing
 * to one call list, and a test overrides the one it wants to hold back or make fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpSteps } from './start_up';

function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const steps: StartUpSteps = {
    registerComponents: () => calls.push('register'),
    components: [],
    bindUiToolkit: () => calls.push('bind'),
    watchSession: () => calls.push('session'),
    systemUi: () => ({
      enableEdgeToEdge: () => (calls.push('edgeToEdge'), Promise.resolve()),
      setStatusBarIcons: () => Promise.resolve(),
    }),
    firstScreen: () => (calls.push('firstScreen'), Promise.resolve()),
    runRoot: () => calls.push('root'),
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { steps, calls, lines };
}

describe('startUp', () => {
  it('runs the steps in order', async () => {
    const { steps, calls, lines } = recordingSteps();
    await startUp(steps);
    // 'firstScreen' comes before 'edgeToEdge' because its load is started first and awaited only
    // after the system bars are done, letting the two overlap.
    expect(calls).toEqual(['register', 'bind', 'session', 'firstScreen', 'edgeToEdge', 'root']);
    expect(lines).toEqual([]);
  });

  it('gives the main thread back after the script and after registering', async () => {
    const { steps, calls } = recordingSteps();
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

    // startUp runs synchronously up to its first timer, so nothing is recorded yet. The timer
    // queued here fires after that one but before the second pause ends, which is why just
    // 'register' and 'bind' show.
    const started = startUp(steps);
    expect(calls).toEqual([]);
    await nextTask();
    expect(calls).toEqual(['register', 'bind']);
    await started;
    expect(calls).toContain('session');
  });

  it('draws the root only once the first screen has settled', async () => {
    let settle: () => void = () => undefined;
    const { steps, calls } = recordingSteps({
      firstScreen: () => new Promise<void>((resolve) => (settle = resolve)),
    });
    const started = startUp(steps);
    await vi.waitFor(() => {
      expect(calls).toContain('session');
    });
    // By now firstScreen has been called, as it follows 'session' in the same run. One more task
    // lets the system bar step finish, so the pending first screen is all that holds the root
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).not.toContain('root');
    settle();
    await started;
    expect(calls.at(-1)).toBe('root');
  });

  it.each([
    {
      name: 'system bars refuse',
      overrides: {
        systemUi: () => ({
          enableEdgeToEdge: () => Promise.reject(new Error('not implemented on web')),
          setStatusBarIcons: () => Promise.resolve(),
        }),
      },
      logged: 'System UI could not be set up: Error: not implemented on web',
    },
  ])('$name: logged, and the root still runs', async ({ overrides, logged }) => {
    const { steps, calls, lines } = recordingSteps(overrides);
    await startUp(steps);
    expect(lines).toEqual([logged]);
    // The root must come last even when enableEdgeToEdge rejects, since the error is caught and
    // the sequence goes on.
    expect(calls.at(-1)).toBe('root');
  });
});
