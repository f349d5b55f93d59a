/*
 * Drives the saved-password lookup from stored records through to the password field, using fake
 * platform services and the loaded page markup. Each test seeds the stores, calls the lookup and
 * reads the field back. The fakes have to be installed before anything is seeded, and the ID field
 * must show the looked-up ID, because a fill is dropped when the two differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_DEVICES_KEY, DEVICES_KEY, HISTORY_KEY } from '../account/records.ts';
import { platform } from '../platform/index.ts';
import { autoFillSavedPassword } from './autofill.ts';
import { resetShellHooks, setShellHooks } from './hooks.ts';
import { type FakeServices, installFakePlatform, loadPageMarkup } from './testing/fakes.ts';

let fakes: FakeServices;
const pass = () => document.getElementById('inp-pass') as HTMLInputElement;
const idInput = () => document.getElementById('inp-id') as HTMLInputElement;

/**
 * Strings for the two books are stored as they are, so a case can seed malformed JSON such as
 * '{broken'; other values are serialized first. The history and the stored book go to the secret
 * store, the desktop book to the key-value store.
 */
async function store(history: unknown, devices?: unknown, desktop?: unknown): Promise<void> {
  if (history !== undefined) await platform.secrets.set(HISTORY_KEY, JSON.stringify(history));
  if (devices !== undefined)
    await platform.secrets.set(DEVICES_KEY, typeof devices === 'string' ? devices : JSON.stringify(devices));
  if (desktop !== undefined)
    fakes.kvData.set(DESKTOP_DEVICES_KEY, typeof desktop === 'string' ? desktop : JSON.stringify(desktop));
}

beforeEach(async () => {
  fakes = installFakePlatform();
  await loadPageMarkup();
  resetShellHooks();
  idInput().value = '123 456';
});

describe('autoFillSavedPassword', () => {
  // Columns are the case name, history, stored book, desktop book and expected field text. With
  // two records for 123456 where only the second has a password, the search stops at the first and
  // yields '', not 'later'.
  it.each([
    [
      'the history entry',
      [{ id: '123456', savedPassword: 'fromHistory' }],
      [{ id: '123-456', password: 'book' }],
      [],
      'fromHistory',
    ],
    // A matching history entry without a password hands over to the address books.
    [
      'the stored book after a bare history entry',
      [{ id: '123456', savedPassword: '' }],
      [{ id: '123-456', password: 'book' }],
      [],
      'book',
    ],
    ['savedPassword before password', [], [{ id: '123 456', password: 'p', savedPassword: 'sp' }], [], 'sp'],
    [
      'the stored book before the desktop book',
      [],
      [{ id: '123456', password: 'mine' }],
      [{ id: '123456', password: 'desk' }],
      'mine',
    ],
    ['deviceId when a record has no id', [], [], [{ deviceId: 123456, password: 'desk' }], 'desk'],
    ['only the first matching record', [], [{ id: '123456' }, { id: '123456', password: 'later' }], [], ''],
    ['nothing when one book is unreadable', [], [{ id: '123456', password: 'mine' }], '{broken', ''],
    ['nothing when a book is not a list', [], { id: '123456', password: 'x' }, [], ''],
    ['the first 32 characters', [{ id: '123456', savedPassword: 'x'.repeat(40) }], [], [], 'x'.repeat(32)],
  ])('fills %s', async (_name, history, devices, desktop, expected) => {
    await store(history, devices, desktop);
    const update = vi.fn();
    setShellHooks({ updateConnectBtnText: update });
    await autoFillSavedPassword('123456');
    expect(pass().value).toBe(expected);
    // The button text is refreshed only after a fill, so an empty expectation means no call.
    expect(update).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('never overwrites a password that is there, or that the user types during the lookup', async () => {
    await store([{ id: '123456', savedPassword: 'saved' }]);
    pass().value = 'typed';
    await autoFillSavedPassword('123456');
    expect(pass().value).toBe('typed');

    pass().value = '   ';
    // Spaces count as blank, so the lookup starts. It is not awaited yet, so the next line changes
    // the field while the lookup is pending, and the second blank check stops the fill.
    const pending = autoFillSavedPassword('123456');
    pass().value = 'mine';
    await pending;
    expect(pass().value).toBe('mine');
  });

  it('does not fill when the user has typed another ID in the meantime', async () => {
    await store([{ id: '123456', savedPassword: 'saved' }]);
    const pending = autoFillSavedPassword('123456');
    // The digits are now 1234567, which no longer equal 123456, so the password found is
    // discarded.
    idInput().value = '123 456 7';
    await pending;
    expect(pass().value).toBe('');
  });

  it('reads a history left in the key-value store by an earlier installation, and moves it', async () => {
    const { createBrowserSecretStore } = await import('../platform/secrets.ts');
    const { IDBFactory } = await import('fake-indexeddb');
    // The move happens inside this store's get: finding nothing sealed, it seals the old value,
    // then removes the key-value copy.
    platform.secrets = createBrowserSecretStore(platform.kv, new IDBFactory(), globalThis.crypto.subtle);
    fakes.kvData.set(
      HISTORY_KEY,
      JSON.stringify([{ id: '123456', name: 'PC', savedPassword: 'legacy1', time: 1 }]),
    );
    await autoFillSavedPassword('123456');
    expect(pass().value).toBe('legacy1');
    expect(fakes.kvData.has(HISTORY_KEY)).toBe(false);
  });
});
