/*
 * Checks the turn-taking of SnackbarHost against a fake presenter that keeps messages in an array
 * instead of drawing toasts. Tests queue or replace bars, end one with leave, and compare what
 * remains; everything is synchronous, so durations play no part.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarHost, type SnackbarRequest } from './snackbar_util';

/** A screen that shows bars by message; `leave` makes a bar go by itself (its time is up). */
function fakeScreen() {
  const onScreen: string[] = [];
  const leaving = new Map<string, () => void>();
  const host = new SnackbarHost((request, onGone) => {
    onScreen.push(request.message);
    const remove = () => {
      const index = onScreen.indexOf(request.message);
      // A replaced bar is already gone when it leaves late, so its index is -1; without the check,
      // splice would take the last bar off instead.
      if (index >= 0) onScreen.splice(index, 1);
    };
    // The bar goes before onGone is called, because the host presents the next one inside that
    // call. Messages are the keys, so they must differ within a test.
    leaving.set(request.message, () => {
      remove();
      onGone();
    });
    return { hide: remove };
  });
  const leave = (message: string) => {
    leaving.get(message)?.();
  };
  return { host, onScreen, leave };
}

const bar = (message: string, look: SnackbarRequest['look']): SnackbarRequest => ({
  message,
  look,
  durationMs: 3000,
  floating: true,
});

describe('SnackbarHost', () => {
  it('shows only the newest of two quick replacing bars, at once', () => {
    const { host, onScreen } = fakeScreen();
    host.replace(bar('first', 'error'));
    host.replace(bar('second', 'error'));
    expect(onScreen).toEqual(['second']);
  });

  it('lets plain bars wait their turn', () => {
    const { host, onScreen, leave } = fakeScreen();
    host.enqueue(bar('one', 'plain'));
    host.enqueue(bar('two', 'plain'));
    expect(onScreen).toEqual(['one']);
    leave('one');
    expect(onScreen).toEqual(['two']);
    leave('two');
    expect(onScreen).toEqual([]);
  });

  it('puts a replacing bar before the waiting ones, which still follow', () => {
    const { host, onScreen, leave } = fakeScreen();
    host.enqueue(bar('plain one', 'plain'));
    host.enqueue(bar('plain two', 'plain'));
    host.replace(bar('saved', 'success'));
    expect(onScreen).toEqual(['saved']);
    leave('saved');
    expect(onScreen).toEqual(['plain two']);
  });

  it('does not move the queue on when a replaced bar reports its leaving late', () => {
    const { host, onScreen, leave } = fakeScreen();
    host.enqueue(bar('plain', 'plain'));
    host.replace(bar('error', 'error'));
    host.enqueue(bar('waiting', 'plain'));
    // This calls the replaced bar's onGone; its turn is no longer the current one, so the host
    // keeps the queued bar waiting.
    leave('plain');
    expect(onScreen).toEqual(['error']);
  });
});
