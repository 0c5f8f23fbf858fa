/*
 * Runs the registration loop over three components of which the middle one throws, and checks that
 * the loop goes on past it: the third still registers, and the log gets a single line with the
 * failed component's name and its error.
 */
import { describe, expect, it } from 'vitest';
import { registerPlatformComponents, type PlatformComponent } from './platform';

describe('registerPlatformComponents', () => {
  it('registers every component in order, logging and skipping the ones that throw', () => {
    const order: string[] = [];
    const lines: string[] = [];
    const component = (name: string, fails = false): PlatformComponent => ({
      name,
      register: () => {
        if (fails) throw new Error('plugin missing');
        order.push(name);
      },
    });
    registerPlatformComponents(
      [component('geolocation'), component('image picking', true), component('preferences')],
      (line) => lines.push(line),
    );
    expect(order).toEqual(['geolocation', 'preferences']);
    expect(lines).toEqual([
      'Failed to register platform component image picking: Error: plugin missing',
    ]);
  });
});
