/*
 * Pins down how a text is cut into plain and mention runs. Each table case compares the full
 * ordered list of runs, so a wrong cut, a wrong flag or a stray empty run fails it. A last test
 * checks that the runs, joined again, give back the text.
 */
import { describe, expect, it } from 'vitest';
import { splitMentions, type TextRun } from './mention_spans';

const plain = (text: string): TextRun => ({ text, mention: false });
const mention = (text: string): TextRun => ({ text, mention: true });

describe('splitMentions', () => {
  // In these cases a mention is an @ with at least one ASCII letter, digit, underscore or full
  // stop after it, and it ends at the first other character. What precedes the @ does not matter,
  // so an address is split in two.
  it.each<{ name: string; text: string; runs: readonly TextRun[] }>([
    {
      name: 'a mention, a space and a word',
      text: '@asha thanks',
      runs: [mention('@asha'), plain(' thanks')],
    },
    {
      name: 'a full stop right after a name belongs to the mention',
      text: 'Ask @ravi.',
      runs: [plain('Ask '), mention('@ravi.')],
    },
    {
      name: 'an e-mail address starts a mention at its @',
      text: 'mail me at asha@example.com now',
      runs: [plain('mail me at asha'), mention('@example.com'), plain(' now')],
    },
    {
      name: '@ followed by a space stays plain',
      text: 'look @ this',
      runs: [plain('look @ this')],
    },
    { name: '@ at the very end stays plain', text: 'ping @', runs: [plain('ping @')] },
    {
      name: 'a non-ASCII letter ends a mention',
      text: '@josé and @Zoë',
      runs: [mention('@jos'), plain('é and '), mention('@Zo'), plain('ë')],
    },
    {
      name: 'two mentions, one with _ and . and one of a single letter',
      text: 'cc @road_team.north and @k today',
      runs: [
        plain('cc '),
        mention('@road_team.north'),
        plain(' and '),
        mention('@k'),
        plain(' today'),
      ],
    },
    {
      name: 'mentions back to back, case kept, digits allowed',
      text: '@A1@b2',
      runs: [mention('@A1'), mention('@b2')],
    },
    { name: 'no mention at all', text: 'plain words', runs: [plain('plain words')] },
    { name: 'an empty text', text: '', runs: [] },
  ])('$name', ({ text, runs }) => {
    expect(splitMentions(text)).toEqual(runs);
  });

  it('joins back to the original text', () => {
    // Mixes an @ inside a word, a lone one and a doubled one; joining shows that no character is
    // lost, added or moved, not where the cuts fall.
    const text = 'x@y.z @ @@w_ end.';
    expect(
      splitMentions(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });
});
