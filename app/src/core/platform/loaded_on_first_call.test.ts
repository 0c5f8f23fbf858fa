/*
 * Checks the lazy adapter with a loader that counts how often it is asked and either delivers a
 * greeter or fails. The count shows that loading is put off until a call and is not repeated,
 * while the greetings show which adapter answered.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstCall } from './loaded_on_first_call';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

/**
 * Its keys decide which methods the lazy adapter offers, so it needs both of them even in the test
 * where loading succeeds.
 */
const fallback: Greeter = {
  greet: () => Promise.reject(new Error('Greeting is not available on this device')),
  count: () => Promise.resolve(0),
};

function loader(outcome: 'loads' | 'fails') {
  let loads = 0;
  let greetings = 0;
  const load = () => {
    loads++;
    if (outcome === 'fails') return Promise.reject(new Error('chunk missing'));
    return Promise.resolve<Greeter>({
      greet: (name) => Promise.resolve(`Hello, ${name} (${++greetings})`),
      count: () => Promise.resolve(greetings),
    });
  };
  return { load, loads: () => loads };
}

describe('loadedOnFirstCall', () => {
  it('loads nothing until the first call, then once for every call, in flight or later', async () => {
    const { load, loads } = loader('loads');
    const greeter = loadedOnFirstCall('greeting', fallback, load, () => undefined);
    expect(loads()).toBe(0);
    // Both calls start before the load has resolved; the second finds the promise stored by the
    // first and waits for it. The numbers 1 and 2 show that they reached the same greeter.
    const first = await Promise.all([greeter.greet('Asha'), greeter.greet('Ravi')]);
    expect(first).toEqual(['Hello, Asha (1)', 'Hello, Ravi (2)']);
    expect(await greeter.count()).toBe(2);
    expect(loads()).toBe(1);
  });

  it('answers with the fallback for good once loading fails, and says why once', async () => {
    const { load, loads } = loader('fails');
    const lines: string[] = [];
    const greeter = loadedOnFirstCall('greeting', fallback, load, (line) => lines.push(line));
    // The fallback's own rejection is expected here, not 'chunk missing', which goes to the log
    // alone.
    await expect(greeter.greet('Asha')).rejects.toThrow('Greeting is not available on this device');
    expect(await greeter.count()).toBe(0);
    // The failed load is remembered as a promise of the fallback, so the second call neither loads
    // again nor logs a second line.
    expect(loads()).toBe(1);
    expect(lines).toEqual(['Failed to load platform component greeting: Error: chunk missing']);
  });
});
