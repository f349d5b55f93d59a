/*
 * Exercises the save question through the real DOM and the file budget through a hand-driven
 * clock. The question and its pending answer are module state shared between tests, so each test
 * ends by withdrawing it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  askToSave,
  FILE_OFFER_MODAL_ID,
  IncomingFileBudget,
  MAX_INCOMING_FILES_PER_MINUTE,
  MAX_INCOMING_FILES_PER_SESSION,
  withdrawFileOffer,
} from './file-offers.ts';

/**
 * Looked up on each call because the modal is built by the first askToSave; before that this is
 * null despite the cast.
 */
const modal = () => document.getElementById(FILE_OFFER_MODAL_ID) as HTMLElement;

afterEach(() => withdrawFileOffer());

describe('the question before a file is saved', () => {
  it('shows the name and size, ignores taps that are not the user own, and a newer question declines the older', async () => {
    const first = askToSave('báo cáo.pdf', 3482);
    expect(modal().hidden).toBe(false);
    expect(modal().textContent).toContain('báo cáo.pdf (3.4 KB)');
    // A remote viewer's tap on a shared phone arrives as an untrusted click.
    document.getElementById('file-offer-accept')?.click();
    expect(modal().hidden).toBe(false);

    const second = askToSave('spam.html', 10);
    // Asking again settled the first promise, so this await cannot hang.
    expect(await first).toBe(false);
    withdrawFileOffer();
    expect(await second).toBe(false);
    expect(modal().hidden).toBe(true);
  });
});

describe('IncomingFileBudget', () => {
  it('admits a few files a minute and a bounded number a session, and starts afresh when reset', () => {
    const budget = new IncomingFileBudget();
    let now = 0;
    const admitted = (count: number) =>
      Array.from({ length: count }, () => budget.admit(now)).filter(Boolean).length;
    expect(admitted(MAX_INCOMING_FILES_PER_MINUTE + 5)).toBe(MAX_INCOMING_FILES_PER_MINUTE);
    // Exactly 60,000 ms later the earlier entries no longer count, as the window keeps only ages
    // below that.
    now += 60_000;
    expect(admitted(MAX_INCOMING_FILES_PER_MINUTE)).toBe(MAX_INCOMING_FILES_PER_MINUTE);
    // With 12 already admitted, the first two rounds add 6 and 2, reaching 20; the rest add none.
    for (let minute = 0; minute < 10; minute++) {
      now += 60_000;
      admitted(MAX_INCOMING_FILES_PER_MINUTE);
    }
    now += 60_000;
    // The minute window is empty here, so only the session total can refuse.
    expect(budget.admit(now)).toBe(false);
    budget.reset();
    expect(budget.admit(now)).toBe(true);
    expect(MAX_INCOMING_FILES_PER_SESSION).toBeLessThan(MAX_INCOMING_FILES_PER_MINUTE * 12);
  });
});
