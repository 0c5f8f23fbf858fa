/*
 * Checks the hub's load in three respects: how long it takes, what it asks for, and where it stops
 * once the screen has gone. Timing runs against the mock repository on a fake clock; the other
 * cases use small hand-made sources that record or forbid calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MockCommunityRepository } from '#/features/community/data/repositories/mock_community_repository';
import { loadHubData, type HubSource } from './load_hub_data';

describe('loadHubData', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this the fake clock would leak into later tests.
    vi.useRealTimers();
  });

  it('brings everything at once: after 1.8 s the first time, 1.2 s once the community is known', async () => {
    // Shared by both rounds on purpose: the second is shorter only because this instance already
    // knows the community.
    const repo = new MockCommunityRepository();
    for (const expectedMs of [1800, 1200]) {
      let data: Awaited<ReturnType<typeof loadHubData>> | undefined;
      // Not awaited, since the promise cannot settle until the test itself advances the clock.
      void loadHubData(repo, () => true).then((d) => {
        data = d;
      });
      // Stopping 1 ms short proves that nothing arrives early; the last millisecond then brings
      // everything.
      await vi.advanceTimersByTimeAsync(expectedMs - 1);
      expect(data).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(data?.community?.name).toBe('Hillview Estates');
      expect(data?.initiatives).toHaveLength(2);
      expect(data?.announcements).toHaveLength(1);
    }
  });

  it('asks nothing more when the user belongs to no community', async () => {
    const source: HubSource = {
      getHub: () => Promise.resolve(null),
      getInitiatives: vi.fn(() => Promise.resolve([])),
      getAnnouncements: vi.fn(() => Promise.resolve([])),
    };
    await expect(loadHubData(source, () => true)).resolves.toEqual({
      community: null,
      initiatives: [],
      announcements: [],
    });
    expect(source.getInitiatives).not.toHaveBeenCalled();
    expect(source.getAnnouncements).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'after the community', shownChecks: 0, calls: ['getHub'] },
    { name: 'after the initiatives', shownChecks: 1, calls: ['getHub', 'getInitiatives'] },
    {
      name: 'after the announcements',
      shownChecks: 2,
      calls: ['getHub', 'getInitiatives', 'getAnnouncements'],
    },
  ])('stops with nothing when the screen has gone $name', async ({ shownChecks, calls }) => {
    // The delay resolves at once, so this test need not advance the clock.
    const repo = new MockCommunityRepository({ delay: () => Promise.resolve() });
    const made: string[] = [];
    const source: HubSource = {
      // The comma expression notes the call and then returns the repository's promise.
      getHub: () => (made.push('getHub'), repo.getHub()),
      getInitiatives: () => (made.push('getInitiatives'), repo.getInitiatives()),
      getAnnouncements: () => (made.push('getAnnouncements'), repo.getAnnouncements()),
    };
    let checks = 0;
    // With shownChecks at 1, the first check compares 0 < 1 and passes, the second 1 < 1 and
    // fails, so the load stops after the initiatives.
    await expect(loadHubData(source, () => checks++ < shownChecks)).resolves.toBeNull();
    expect(made).toEqual(calls);
  });
});
