/*
 * Tests how the recent history is written, by saving entries and reading them back through the
 * same reader the panes use. One case looks at the raw stored text instead, to pin down its exact
 * form and place. Each test starts with an empty in-memory secret store and no redraw hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { createMemorySecretStore } from '../platform/secrets.ts';
import { historyHooks, saveHistory } from './history.ts';
import { getRecentHistory, HISTORY_KEY } from './records.ts';

beforeEach(() => {
  platform.secrets = createMemorySecretStore();
  // The hook object is shared by the whole module, so a spy left by one test would be called by
  // the saves of the next.
  delete historyHooks.loadRecentDevices;
});

describe('saveHistory', () => {
  it('stores the entry in its stored form, in the secret store, and redraws the pane', async () => {
    // A fixed clock lets the stored time be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const redraw = vi.fn();
    historyHooks.loadRecentDevices = redraw;
    await saveHistory('123 456 789', 'iMac', 'pw1234');
    const raw = await platform.secrets.get(HISTORY_KEY);
    expect(JSON.parse(raw ?? 'null')).toEqual([
      { id: '123456789', name: 'iMac', savedPassword: 'pw1234', time: 1_700_000_000_000 },
    ]);
    // The entry holds a password, so nothing may land in the key-value store.
    expect(platform.kv.get(HISTORY_KEY)).toBeNull();
    expect(redraw).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('moves a known ID to the front with its new name and password; an empty name and password get defaults', async () => {
    await saveHistory('111111', 'A', 'old');
    await saveHistory('222222', 'B', '');
    // '111-111' cleans to 111111, so the older entry is filtered out and this one goes in front.
    // The empty password replaces 'old' instead of keeping it.
    await saveHistory('111-111', '', '');
    expect(await getRecentHistory()).toMatchObject([
      { id: '111111', name: 'Máy tính đối tác', savedPassword: '' },
      { id: '222222', name: 'B' },
    ]);
  });

  it('keeps the newest 15 distinct IDs, and quick saves do not overwrite each other', async () => {
    // All 16 saves start without waiting. Unchained, they could read the same empty list and
    // overwrite each other; chained, they run in call order, so 100015 ends up first and 100000
    // falls off the end.
    const saves = Array.from({ length: 16 }, (_, i) => saveHistory(String(100000 + i), `PC ${i}`, ''));
    await Promise.all(saves);
    const list = await getRecentHistory();
    expect(list).toHaveLength(15);
    expect(list[0]?.id).toBe('100015');
    expect(list.at(-1)?.id).toBe('100001');
  });

  it('an ID without digits records nothing; unreadable stored text reads as empty', async () => {
    await saveHistory('abc', 'X', '');
    expect(await getRecentHistory()).toEqual([]);
    await platform.secrets.set(HISTORY_KEY, '{not json');
    expect(await getRecentHistory()).toEqual([]);
    // A save over unreadable text starts from an empty list and replaces that text.
    await saveHistory('333333', 'C', '');
    expect(await getRecentHistory()).toMatchObject([{ id: '333333' }]);
  });
});
