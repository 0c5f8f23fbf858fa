import { describe, expect, it } from 'vitest';
import { startUp, type StartUpSteps } from './start_up';

function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const steps: StartUpSteps = {
    registerComponents: () => calls.push('register'),
    components: [],
    bindUiToolkit: () => calls.push('bind'),
    systemUi: () => ({
      enableEdgeToEdge: () => (calls.push('edgeToEdge'), Promise.resolve()),
      setStatusBarIcons: () => Promise.resolve(),
    }),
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
    expect(calls).toEqual(['register', 'bind', 'edgeToEdge', 'root']);
    expect(lines).toEqual([]);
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
    expect(calls.at(-1)).toBe('root');
  });
});
