/*
 * Checks how CategoryNotifier moves between a fetched list, the copy in the key-value store and an
 * error. The start helper builds a notifier, records its states and log lines, and returns once
 * loading is over. Handing the store from one start to the next plays an app restart with the
 * cache kept. The first group scripts the backend's answers with a fake. The last one runs a real
 * server and stops it midway to get a genuine connection failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryResponse } from '#/api/models/category_models';
import { CategoryService } from '#/api/services/category_service';
import { AsyncValue } from '#/core/di/async_value';
import { FakeBackend, type FakeHandler } from '#/test_support/fake_backend';
import { MemoryKeyValueStore } from '#/test_support/memory_key_value_store';
import { stateWhere } from '#/test_support/outcomes';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { CategoryNotifier } from './category_notifier';

const OFFLINE_TEXT =
  'Exception: Failed to fetch categories: ApiError: GET /issues/categories: connect ECONNREFUSED';

type Categories = readonly CategoryResponse[];

/** A notifier over `service`, its stored copy and its log, with every state it passes through. */
async function start(service: CategoryService, store = new MemoryKeyValueStore()) {
  // Collecting the log here lets tests tell which fallback path ran, since the state alone does
  // not show a failed cache read or write.
  const lines: string[] = [];
  const notifier = new CategoryNotifier(
    service,
    () => store,
    (line) => lines.push(line),
  );
  const states: AsyncValue<Categories>[] = [];
  notifier.subscribe(() => states.push(notifier.state));
  // The first load ends in either data or an error, so this waits for loading to be over instead
  // of for success.
  await stateWhere(notifier, (state) => state.kind !== 'loading');
  return { notifier, store, lines, states };
}

function fake(handler: FakeHandler) {
  return new CategoryService(new FakeBackend(handler).client());
}

/**
 * Gives undefined when there is no value, so a state without data cannot pass for an empty list.
 */
const names = (value: AsyncValue<Categories>) =>
  AsyncValue.valueOf(value)?.map((category) => category.name);

/**
 * For a state that is no error the text names its kind, so a failed comparison shows what came
 * instead.
 */
const errorText = (value: AsyncValue<Categories>) =>
  value.kind === 'error' ? String(value.error) : `not an error: ${value.kind}`;

describe('CategoryNotifier with a fake backend', () => {
  it('an empty list is data, stored as "[]", and no use as an offline copy', async () => {
    const online = await start(fake(() => ({ status: 200, json: [] })));
    expect(online.notifier.state).toEqual(AsyncValue.data([]));
    expect(online.store.entries.get('cached_categories')).toBe('[]');

    const offline = await start(
      fake(() => ({ offline: true })),
      online.store,
    );
    expect(errorText(offline.notifier.state)).toBe(OFFLINE_TEXT);
    // One line only: the stored "[]" was read without trouble, but its length of 0 makes the
    // notifier rethrow the fetch error.
    expect(offline.lines).toEqual([`Failed to fetch categories, trying cache: ${OFFLINE_TEXT}`]);
  });

  it('writes a category without description back without that key', async () => {
    const { store } = await start(
      fake(() => ({
        status: 200,
        json: [
          { id: 2, name: 'Garbage' },
          { id: 3, name: 'Streetlight', description: null },
          { id: 4, name: 'Water Supply', description: 'Leaks' },
        ],
      })),
    );
    // The string is compared whole, so key order counts too; a null description and an absent one
    // are both stored without the key.
    expect(store.entries.get('cached_categories')).toBe(
      '[{"id":2,"name":"Garbage"},{"id":3,"name":"Streetlight"},{"id":4,"name":"Water Supply","description":"Leaks"}]',
    );
  });

  it('refresh passes through loading to the new list', async () => {
    let list = [{ id: 1, name: 'Pothole' }];
    const { notifier, states } = await start(fake(() => ({ status: 200, json: list })));
    expect(names(notifier.state)).toEqual(['Pothole']);
    // Marks where the first load's states end, so the slice below holds only those caused by
    // refresh.
    const seen = states.length;
    // The handler reads the variable on each request, so reassigning it changes the answer to the
    // second fetch.
    list = [...list, { id: 2, name: 'Garbage' }];
    await notifier.refresh();
    expect(states.slice(seen).map((state) => state.kind)).toEqual(['loading', 'data']);
    expect(names(notifier.state)).toEqual(['Pothole', 'Garbage']);
  });

  it.each([
    {
      name: 'a copy that is no JSON',
      stored: '[{"id":1',
      log: 'Error reading cached categories: SyntaxError:',
    },
    {
      name: 'a copy with a broken category',
      stored: '[{"id":1}]',
      log: 'Error reading cached categories: TypeError: "name": expected string, got nothing',
    },
  ])('offline with $name: the fetch failure, and the copy logged', async ({ stored, log }) => {
    const store = new MemoryKeyValueStore();
    store.entries.set('cached_categories', stored);
    const { notifier, lines } = await start(
      fake(() => ({ offline: true })),
      store,
    );
    expect(errorText(notifier.state)).toBe(OFFLINE_TEXT);
    // Entry 0 is the fetch failure; the read error comes second because the copy is tried only
    // after the fetch has failed.
    expect(lines[1]).toContain(log);
  });

  it('a broken category from the server falls back to the stored copy', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set('cached_categories', '[{"id":1,"name":"Pothole"}]');
    // The answer has status 200 but no name, so parsing fails inside the fetch and takes the same
    // path as being offline.
    const { notifier } = await start(
      fake(() => ({ status: 200, json: [{ id: 1 }] })),
      store,
    );
    expect(names(notifier.state)).toEqual(['Pothole']);
  });

  it('a store that cannot be written only costs the copy', async () => {
    const store = new MemoryKeyValueStore();
    store.fails = (operation) => operation === 'write';
    const { notifier, lines } = await start(
      fake(() => ({ status: 200, json: [{ id: 1, name: 'Pothole' }] })),
      store,
    );
    expect(names(notifier.state)).toEqual(['Pothole']);
    // The write runs unawaited, so its error must be caught and logged where it happens; the list
    // on show is unaffected.
    expect(lines).toEqual(['Error caching categories: Error: preferences unavailable']);
  });
});

describe('CategoryNotifier against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('an offline start after an online run shows the stored categories as data', async () => {
    const service = new CategoryService(server.client(null));
    const online = await start(service);
    const fetched = names(online.notifier.state);
    expect(fetched).toHaveLength(7);
    expect(fetched?.[0]).toBe('Pothole');

    // Stopping the server while keeping the same service makes the next request go to a closed
    // port. The hook after the tests calls stop again, so a second call has to be harmless.
    await server.stop();
    const offline = await start(service, online.store);
    expect(offline.notifier.state.kind).toBe('data');
    expect(names(offline.notifier.state)).toEqual(fetched);
    expect(AsyncValue.valueOf(offline.notifier.state)?.[0]?.description).toBe(
      AsyncValue.valueOf(online.notifier.state)?.[0]?.description,
    );
    expect(offline.lines).toHaveLength(1);
    // The pattern leaves a gap before ECONNREFUSED because the real message may carry details that
    // differ between runs.
    expect(offline.lines[0]).toMatch(
      /^Failed to fetch categories, trying cache: Exception: Failed to fetch categories: ApiError: GET \/issues\/categories: .*ECONNREFUSED/,
    );
  });
});
