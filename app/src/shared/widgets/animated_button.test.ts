/*
 * Replays scripted pointer steps on a PressGesture and checks the exact order of its calls, with
 * no element or animation involved. Each run builds a fresh gesture whose feedback and action
 * write to one shared log, so the order between growing back and acting is checked as well as the
 * calls themselves.
 */
import { describe, expect, it } from 'vitest';
import { PressGesture, TOUCH_SLOP_PX } from './animated_button';

type Step =
  | readonly ['down', number, number]
  | readonly ['move', number, number]
  | readonly ['up', boolean]
  | readonly ['cancel'];

/**
 * Without an action the gesture gets undefined as its tap callback, so down returns before it
 * records a start and the steps after it find no press to end.
 */
function run(steps: readonly Step[], withAction = true) {
  const events: string[] = [];
  const gesture = new PressGesture(
    { press: () => events.push('shrink'), release: () => events.push('grow') },
    withAction ? () => events.push('action') : undefined,
  );
  for (const step of steps) {
    if (step[0] === 'down') gesture.down(step[1], step[2]);
    else if (step[0] === 'move') gesture.move(step[1], step[2]);
    else if (step[0] === 'up') gesture.up(step[1]);
    else gesture.cancel();
  }
  return events;
}

describe('PressGesture', () => {
  // The slop limit is inclusive: a move of exactly 18 px from x 10 to 28 still taps, while 19 px,
  // from y 10 to 29, cancels. Cancelling clears the start, so the up that follows adds nothing to
  // the log.
  it.each<[string, readonly Step[], string[]]>([
    [
      'a tap shrinks, then grows back as the action runs',
      [
        ['down', 10, 10],
        ['up', true],
      ],
      ['shrink', 'grow', 'action'],
    ],
    [
      'a finger that wobbles within the slop still taps',
      [
        ['down', 10, 10],
        ['move', 10 + TOUCH_SLOP_PX, 10],
        ['up', true],
      ],
      ['shrink', 'grow', 'action'],
    ],
    [
      'releasing off the control only grows back',
      [
        ['down', 10, 10],
        ['up', false],
      ],
      ['shrink', 'grow'],
    ],
    [
      'a cancelled press grows back and never acts',
      [['down', 10, 10], ['cancel'], ['up', true]],
      ['shrink', 'grow'],
    ],
    [
      'sliding past the slop cancels the press',
      [
        ['down', 10, 10],
        ['move', 10, 11 + TOUCH_SLOP_PX],
        ['up', true],
      ],
      ['shrink', 'grow'],
    ],
    [
      'a second finger while pressed is ignored',
      [
        ['down', 10, 10],
        ['down', 50, 50],
        ['up', true],
      ],
      ['shrink', 'grow', 'action'],
    ],
    ['a release without a press does nothing', [['up', true], ['cancel']], []],
    [
      'each press acts once',
      [
        ['down', 0, 0],
        ['up', true],
        ['down', 0, 0],
        ['up', true],
      ],
      ['shrink', 'grow', 'action', 'shrink', 'grow', 'action'],
    ],
  ])('%s', (_name, steps, events) => {
    expect(run(steps)).toEqual(events);
  });

  it('without an action neither animates nor acts', () => {
    expect(
      run(
        [
          ['down', 10, 10],
          ['up', true],
        ],
        false,
      ),
    ).toEqual([]);
  });
});
