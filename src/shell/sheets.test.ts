/*
 * Exercises the bottom sheets, the home screen's tabs and the toast on the page's real markup,
 * reading their state mostly from the CSS classes they toggle. Hooks into other areas are replaced
 * by spies, which show when a sheet or tab calls out and how often. The chat flag lives in the
 * shared `state` and not in the page, so reloading the markup does not clear it and the set-up
 * does so by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { resetShellHooks, setShellHooks } from './hooks.ts';
import { checkBackdropState, closeAllSheets, closeSheet, openSheet, SHEET_IDS } from './sheets.ts';
import { switchTab } from './tabs.ts';
import { type FakeServices, installFakePlatform, loadPageMarkup } from './testing/fakes.ts';
import { toast } from './toast.ts';

let fakes: FakeServices;
/**
 * Filters the full list of sheets, so comparing the result with one ID also proves that the others
 * are closed.
 */
const openSheets = () => SHEET_IDS.filter((id) => document.getElementById(id)?.classList.contains('open'));
const backdropActive = () => document.getElementById('sheet-backdrop')?.classList.contains('active');

beforeEach(async () => {
  fakes = installFakePlatform();
  await loadPageMarkup();
  resetShellHooks();
  state.chatOpen = false;
});

describe('sheets', () => {
  it('keeps at most one sheet open; the backdrop stays active while switching', () => {
    const closeToolbarDrawer = vi.fn();
    setShellHooks({ closeToolbarDrawer });
    openSheet('quality-sheet');
    expect(openSheets()).toEqual(['quality-sheet']);
    expect(backdropActive()).toBe(true);
    // Opening a sheet closes the others directly and then activates the backdrop, without
    // recomputing it in between, so it does not drop out during the switch.
    openSheet('monitor-sheet');
    expect(openSheets()).toEqual(['monitor-sheet']);
    expect(backdropActive()).toBe(true);
    // The drawer hook and the 10 ms pulse belong to each call of `openSheet`, so two calls give
    // two of both.
    expect(closeToolbarDrawer).toHaveBeenCalledTimes(2);
    expect(fakes.pulses).toEqual([10, 10]);
  });

  it('closing the open sheet deactivates the backdrop', () => {
    openSheet('file-sheet');
    // Closing one sheet derives the backdrop from the sheets still open; here none is left.
    closeSheet('file-sheet');
    expect(openSheets()).toEqual([]);
    expect(backdropActive()).toBe(false);
  });

  it('opening another sheet closes the chat and clears its flag; closing all does too', () => {
    openSheet('chat-sheet');
    // `openSheet` does not set the chat flag, so the test sets it. Clearing it is the sheets'
    // part: it happens whenever the chat sheet is closed, also when another sheet pushes it out.
    state.chatOpen = true;
    expect(backdropActive()).toBe(true);
    openSheet('clipboard-sheet');
    expect(state.chatOpen).toBe(false);
    expect(openSheets()).toEqual(['clipboard-sheet']);

    openSheet('chat-sheet');
    state.chatOpen = true;
    closeAllSheets();
    expect(openSheets()).toEqual([]);
    expect(state.chatOpen).toBe(false);
    expect(backdropActive()).toBe(false);
    // The openings before it recorded pulses of 10 ms; only the last entry, 8 ms, comes from
    // closing all.
    expect(fakes.pulses.at(-1)).toBe(8);
  });

  it('a tap on the backdrop closes every sheet; the sheet close buttons close their own sheet', async () => {
    const { installShellControls } = await import('./install.ts');
    // The clicks below have an effect only once the controls are installed, and the markup must be
    // loaded by then.
    installShellControls();
    openSheet('account-sheet');
    document.getElementById('sheet-backdrop')?.click();
    expect(openSheets()).toEqual([]);
    openSheet('quality-sheet');
    document.querySelector<HTMLElement>('[data-sheet-close="quality-sheet"]')?.click();
    expect(openSheets()).toEqual([]);
    expect(backdropActive()).toBe(false);
  });

  it('ignores ids outside the sheet list and pages without the sheet', () => {
    // An ID outside the list is turned away after the other sheets are closed and before any class
    // is set, so an element with that ID does not get the open class.
    expect(() => openSheet('kb-bar')).not.toThrow();
    expect(document.getElementById('kb-bar')?.classList.contains('open')).toBe(false);
    expect(backdropActive()).toBe(false);
    // The ID is on the list this time but its element is gone. `openSheet` returns before it
    // touches the backdrop, which would otherwise dim the page with no sheet above it.
    document.getElementById('monitor-sheet')?.remove();
    expect(() => openSheet('monitor-sheet')).not.toThrow();
    expect(backdropActive()).toBe(false);
    // Recomputing must also cope with the gap: a missing element counts as closed.
    checkBackdropState();
    expect(backdropActive()).toBe(false);
  });
});

describe('switchTab', () => {
  it('activates one tab and pane and refills the lists of the pane it shows', () => {
    const loadMyDevices = vi.fn();
    const loadRecentDevices = vi.fn();
    setShellHooks({ loadMyDevices, loadRecentDevices });
    switchTab('devices');
    // Collects the active names for a prefix, so a single entry proves that the other two were
    // switched off.
    const active = (prefix: string) =>
      ['connect', 'devices', 'recent'].filter((t) =>
        document.getElementById(`${prefix}${t}`)?.classList.contains('active'),
      );
    expect(active('tab-btn-')).toEqual(['devices']);
    expect(active('pane-')).toEqual(['devices']);
    expect(document.getElementById('pane-connect')?.hidden).toBe(true);
    expect(loadMyDevices).toHaveBeenCalledOnce();
    switchTab('recent');
    expect(loadRecentDevices).toHaveBeenCalledOnce();
    switchTab('connect');
    expect(active('pane-')).toEqual(['connect']);
    // The count is still one from the first switch: showing the connect pane refills nothing.
    expect(loadMyDevices).toHaveBeenCalledOnce();
  });
});

describe('toast', () => {
  afterEach(() => vi.useRealTimers());

  it('replaces the message on show at once and gives the new one its own full duration', () => {
    vi.useFakeTimers();
    const el = document.getElementById('toast');
    toast('first');
    vi.advanceTimersByTime(2000);
    // The first message would have gone at 2800 ms. The second starts at 2000 with 1000 ms of its
    // own, so it must still show at 2900 and go at 3000; a timer left over from the first would
    // hide it too early.
    toast('second', 1000);
    expect(el?.textContent).toBe('second');
    vi.advanceTimersByTime(900);
    expect(el?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(el?.classList.contains('show')).toBe(false);
    toast('third');
    vi.advanceTimersByTime(2799);
    expect(el?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el?.classList.contains('show')).toBe(false);
  });
});
