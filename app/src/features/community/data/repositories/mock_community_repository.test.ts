/*
 * Checks the built-in community data and how long each answer takes, without real waiting. Fake
 * timers start at `NOW` before each test, and `timeToSettle` moves them forward until a call
 * answers, returning the value and the fake time that passed. The repository's own clock is passed
 * in separately, so a test can move it independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MockCommunityRepository } from './mock_community_repository';

/**
 * Month 0 is January, so this is 5 January 2025, 15:45 local time.
 */
const NOW = new Date(2025, 0, 5, 15, 45);

function repository() {
  return new MockCommunityRepository({ now: () => NOW });
}

/** Milliseconds of fake time until `promise` settles. */
async function timeToSettle<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  const result: { settled?: { value: T; ms: number } } = {};
  void promise.then((value) => {
    result.settled = { value, ms: Date.now() - start };
  });
  // The async variant lets promise callbacks run between timers, which `getHub` needs because its
  // second wait starts only after the first ends. The 10 ms step suits delays that are multiples
  // of 10.
  while (!result.settled) await vi.advanceTimersByTimeAsync(10);
  return result.settled;
}

describe('MockCommunityRepository', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Call = (r: MockCommunityRepository) => Promise<readonly unknown[]>;
  it.each<{ name: string; call: Call; ms: number }>([
    { name: 'nearby communities', call: (r) => r.getNearbyCommunities(), ms: 600 },
    { name: 'initiatives', call: (r) => r.getInitiatives(), ms: 500 },
    { name: 'announcements', call: (r) => r.getAnnouncements(), ms: 300 },
  ])('answers $name after $ms ms', async ({ call, ms }) => {
    const { ms: took } = await timeToSettle(call(repository()));
    expect(took).toBe(ms);
  });

  it('looks the hub up once, then answers the remembered community after 400 ms', async () => {
    const repo = repository();
    const lookup = vi.spyOn(repo, 'getNearbyCommunities');
    const first = await timeToSettle(repo.getHub());
    const second = await timeToSettle(repo.getHub());
    // The first call waits 400 ms itself and then 600 ms for the lookup; the second finds the
    // community remembered.
    expect(first.ms).toBe(1000);
    expect(second.ms).toBe(400);
    expect(second.value).toBe(first.value);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(first.value).toMatchObject({ name: 'Hillview Estates', radiusKm: 2.5, memberCount: 2450 });
  });

  it('dates the initiatives from the clock at the moment it answers', async () => {
    let clock = NOW;
    const repo = new MockCommunityRepository({ now: () => clock });
    const pending = repo.getInitiatives();
    // Moved on a minute while the call is still waiting: dates taken at the call would come out
    // 60,000 ms too low.
    clock = new Date(NOW.getTime() + 60_000);
    const { value } = await timeToSettle(pending);
    // 3 and 14 days in milliseconds.
    expect(value.map((i) => i.date.getTime() - clock.getTime())).toEqual([259_200_000, 1_209_600_000]);
  });

  it('holds the built-in event and fundraiser, in that order', async () => {
    const { value } = await timeToSettle(repository().getInitiatives());
    expect(value.map((i) => [i.id, i.type, i.isEvent, i.location, i.goalAmount, i.raisedAmount, i.attendeeCount])).toEqual([
      ['init-1', 'event', true, 'Central Square Gardens', null, null, 42],
      ['init-2', 'fundraiser', false, null, 5000, 3200, 0],
    ]);
    // The pictures must be bundled files, not web addresses, so they show offline.
    expect(value.every((i) => i.imageUrl !== '' && !/^https?:/.test(i.imageUrl))).toBe(true);
  });

  it('is one instance for the whole process', () => {
    expect(MockCommunityRepository.instance).toBe(MockCommunityRepository.instance);
  });
});
