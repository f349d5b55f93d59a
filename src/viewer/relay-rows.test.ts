/*
 * Sends envelopes through the real relay entry point and checks where the viewer's rows take them:
 * the still image, the toast, the active screen index or one of three spied hooks. The rows are
 * installed once for the whole run, since the routing table is shared by the module, and the table
 * is emptied at the end. Page, state and hooks are set anew before each test. Several tests send
 * the same envelope as viewer and as phone host, because the hosting flag decides whether a row
 * acts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_MESSAGES } from '../shell/messages-session.ts';
import { handleRelayFallback, RELAY_ROUTES } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { stopRelayVideoDisplay } from './display.ts';
import { resetViewerHooks, setViewerHooks } from './hooks.ts';
import { installViewerRelayRoutes } from './relay-rows.ts';

const HOST = 'host-1';
const endSession = vi.fn();
const handleMonitorsList = vi.fn();
const handleHostRemoteInput = vi.fn();

beforeAll(() => installViewerRelayRoutes());
afterAll(() => {
  // Setting the length empties the array in place, so the relay module, which holds the same
  // array, sees it empty too.
  RELAY_ROUTES.length = 0;
});

beforeEach(() => {
  document.body.innerHTML =
    '<video id="remote-video"></video><img id="remote-relay-img" hidden><div id="toast"></div>';
  state.currentHostSocketId = HOST;
  state.activeDisplayIndex = 0;
  state.isHostMode = false;
  // The spies live as long as the file, so calls from an earlier test would otherwise count in the
  // next one.
  for (const spy of [endSession, handleMonitorsList, handleHostRemoteInput]) spy.mockClear();
  setViewerHooks({ endSession, handleMonitorsList, handleHostRemoteInput });
});

afterEach(() => {
  stopRelayVideoDisplay();
  resetViewerHooks();
});

const toastText = (): string | null | undefined => document.getElementById('toast')?.textContent;
const img = (): HTMLImageElement => document.getElementById('remote-relay-img') as HTMLImageElement;
/**
 * The sender is the same id that the setup stores as the current host.
 */
const relay = (type: string, data?: unknown): void => handleRelayFallback({ fromSocketId: HOST, type, data });

describe("the viewer's relay rows", () => {
  it.each([
    ['bare text', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['frame field', { frame: 'data:image/jpeg;base64,Zg==' }, 'data:image/jpeg;base64,Zg=='],
    ['image field', { image: 'SU1H' }, 'data:image/jpeg;base64,SU1H'],
    ['data field', { data: 'REFUQQ==' }, 'data:image/jpeg;base64,REFUQQ=='],
  ])('shows a "video-frame" given as %s', (_name, data, src) => {
    // Bare base64 text gains the JPEG data prefix, while a frame that is already a data address is
    // shown unchanged.
    relay('video-frame', data);
    expect(img().getAttribute('src')).toBe(src);
  });

  it('shows nothing for a frame envelope without a frame, nor a bare "video-relay-frame"', () => {
    // This type is read only through its dataUrl field, so plain text that would do for a
    // "video-frame" gives no picture here.
    relay('video-relay-frame', 'QUJD');
    relay('video-frame', { seq: 1 });
    relay('video-frame');
    expect(img().hasAttribute('src')).toBe(false);
  });

  it('shows a phone host\'s "video-relay-frame" by its data address, except while hosting', () => {
    const dataUrl = 'data:image/jpeg;base64,UEhPTkU=';
    state.isHostMode = true;
    relay('video-relay-frame', { dataUrl, seq: 1 });
    expect(img().hasAttribute('src')).toBe(false);
    state.isHostMode = false;
    relay('video-relay-frame', { dataUrl, seq: 2 });
    expect(img().getAttribute('src')).toBe(dataUrl);
  });

  it.each([
    ['inside `monitors`', { monitors: [{ id: 1 }] }, [{ id: 1 }]],
    ['as the data itself', [{ id: 2 }], [{ id: 2 }]],
    ['as text', 'nonsense', []],
    ['missing', undefined, []],
  ])('hands on a monitor list given %s', (_name, data, list) => {
    relay('monitors-list', data);
    expect(handleMonitorsList).toHaveBeenCalledWith(list);
  });

  it.each([
    [{ displayIndex: 1 }, 2],
    [{ data: { displayIndex: 2 } }, 3],
    [{ displayIndex: 'two' }, 1],
    [undefined, 1],
  ])('reads "monitor-switched" %j as screen %d', (data, shown) => {
    // Starts at a screen that no row expects, so the fallback to the first screen shows as a
    // change: "two" is not a number and gives index 0, screen 1.
    state.activeDisplayIndex = 5;
    relay('monitor-switched', data);
    expect(state.activeDisplayIndex).toBe(shown - 1);
    expect(toastText()).toBe(`🖥️ Đã chuyển xem Màn hình ${shown}`);
  });

  it('acts on the session notices it knows, in either place of the action', () => {
    relay('session-control', { action: 'host-accessibility-missing' });
    expect(toastText()).toBe('⚠️ Máy Mac đối tác chưa bật quyền Trợ năng (Accessibility)');
    // An unknown action and an envelope without data are both ignored, and the session stays up.
    relay('session-control', { action: 'reboot' });
    relay('session-control');
    expect(endSession).not.toHaveBeenCalled();
    relay('session-control', { data: { action: 'disconnect' } });
    expect(endSession).toHaveBeenCalledWith(false);
    // A host that let another viewer in says so, and the end says so too.
    relay('session-control', { action: 'disconnect', reason: 'taken-over' });
    expect(endSession).toHaveBeenLastCalledWith(false, SESSION_MESSAGES.vi['session.taken_over']);
  });

  it.each([
    ['orvik-input', { type: 'mouse-move', x: 0.5, y: 0.5 }, { type: 'mouse-move', x: 0.5, y: 0.5 }],
    ['orvik-input', { x: 1 }, { x: 1, type: 'orvik-input' }],
    ['key-tap', { key: 'a' }, { key: 'a', type: 'key-tap' }],
    ['mouse-click', 'left', { type: 'mouse-click' }],
    ['control', { type: 'mouse-scroll', deltaY: 3 }, { type: 'mouse-scroll', deltaY: 3 }],
  ])('gives the phone host a "%s" envelope carrying %j', (type, data, message) => {
    // The first sending is as a viewer, where the row matches but the input is dropped.
    relay(type, data);
    expect(handleHostRemoteInput).not.toHaveBeenCalled();
    state.isHostMode = true;
    relay(type, data);
    // Exactly one call is expected, although "orvik-input" with a typed message fits both the row
    // for its type and the catch-all row. "control" is no input type itself and gets through by
    // the type inside its data.
    expect(handleHostRemoteInput.mock.calls).toEqual([[message]]);
  });

  it('never takes chat envelopes or unknown data as input', () => {
    state.isHostMode = true;
    // The data looks like valid input, so only the envelope's type keeps it out.
    relay('orvik-chat', { type: 'mouse-move', x: 0 });
    relay('set-quality', { type: 'set-quality' });
    // With no type in the data, the catch-all row compares the text "undefined", which is no input
    // type.
    relay('switch-monitor', { displayIndex: 1 });
    expect(handleHostRemoteInput).not.toHaveBeenCalled();
  });
});
