/*
 * Checks that a vote answer may lack both of its keys, while a present key of the wrong type is
 * refused with a message naming it.
 */
import { describe, expect, it } from 'vitest';
import { VoteResponse } from './vote_models';

describe('VoteResponse.fromJson', () => {
  it.each([
    { name: 'a full answer', json: { issue_id: 4, vote_count: 3, has_user_voted: true } },
    { name: 'an answer without the keys', json: {} },
  ])('accepts $name', ({ json }) => {
    // The response keeps no values, so its class is all there is to check.
    expect(VoteResponse.fromJson(json)).toBeInstanceOf(VoteResponse);
  });

  it.each([
    {
      name: 'vote_count as text',
      json: { vote_count: '3' },
      message: '"vote_count": expected integer, got string',
    },
    {
      name: 'has_user_voted as text',
      json: { has_user_voted: 'yes' },
      message: '"has_user_voted": expected boolean, got string',
    },
  ])('refuses $name', ({ json, message }) => {
    expect(() => VoteResponse.fromJson(json)).toThrow(new TypeError(message));
  });
});
