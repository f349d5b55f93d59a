/*
 * Feeds relay envelopes to handleRelayFallback and reads the effects from the page, the shared
 * state and the hook mocks; requests going the other way are read from what the fake socket
 * recorded. The state object is shared by all tests, so the setup puts a connected socket, a
 * current partner and default display settings in place before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { stopRelayVideoDisplay } from '../viewer/display.ts';
import { resetViewerHooks, setViewerHooks } from '../viewer/hooks.ts';
import { type EmittedEvent, fakeSocket } from '../viewer/testing/fake-rtc.ts';
import { handleRelayFallback, requestVideoRelayFromHost } from './relay.ts';

const HOST = 'host-1';
let emitted: EmittedEvent[];
const endSession = vi.fn();
const handleMonitorsList = vi.fn();

// A new image element without src is needed each time, because several tests prove that a frame
// was dropped by src still being absent.
beforeEach(() => {
  document.body.innerHTML =
    '<video id="remote-video"></video><img id="remote-relay-img" hidden><div id="toast"></div>';
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  state.currentHostSocketId = HOST;
  state.activeDisplayIndex = 0;
  state.qualityPreset = 'auto';
  // The mocks live as long as the module; calls left from an earlier test would break the exact
  // call list and the "not called" check below.
  endSession.mockClear();
  handleMonitorsList.mockClear();
  setViewerHooks({ endSession, handleMonitorsList });
});

afterEach(() => {
  stopRelayVideoDisplay();
  resetViewerHooks();
});

/**
 * Looked up on each call, since the setup replaces the whole body and a stored element would be
 * stale.
 */
const toastText = (): string | null | undefined => document.getElementById('toast')?.textContent;
const img = (): HTMLImageElement => document.getElementById('remote-relay-img') as HTMLImageElement;

describe('incoming relay envelopes', () => {
  // Bare base64 gets the JPEG data prefix, so 'QUJD' becomes 'data:image/jpeg;base64,QUJD'; a
  // value that already has the prefix must not get a second one.
  it.each([
    ['bare text', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['frame field', { frame: 'data:image/jpeg;base64,Zg==' }, 'data:image/jpeg;base64,Zg=='],
    ['image field', { image: 'SU1H' }, 'data:image/jpeg;base64,SU1H'],
    ['data field', { data: 'REFUQQ==' }, 'data:image/jpeg;base64,REFUQQ=='],
  ])('shows a "video-frame" given as %s', (_name, data, src) => {
    handleRelayFallback({ fromSocketId: HOST, type: 'video-frame', data });
    expect(img().getAttribute('src')).toBe(src);
  });

  it('shows a phone host\'s "video-relay-frame" by its data address, except while hosting', () => {
    const dataUrl = 'data:image/jpeg;base64,UEhPTkU=';
    state.isHostMode = true;
    handleRelayFallback({ fromSocketId: HOST, type: 'video-relay-frame', data: { dataUrl, seq: 1 } });
    expect(img().hasAttribute('src')).toBe(false);
    state.isHostMode = false;
    handleRelayFallback({ fromSocketId: HOST, type: 'video-relay-frame', data: { dataUrl, seq: 2 } });
    expect(img().getAttribute('src')).toBe(dataUrl);
  });

  it('does not show frames from another socket or with no partner', () => {
    // The sender is right here, but bare text, which "video-frame" accepts, shows nothing under
    // this type.
    handleRelayFallback({ fromSocketId: HOST, type: 'video-relay-frame', data: 'QUJD' });
    handleRelayFallback({ fromSocketId: 'stranger', type: 'video-frame', data: 'QUJD' });
    state.currentHostSocketId = '';
    // Both the sender and the current partner are blank; a missing sender must not pass as a match
    // for an empty partner ID.
    handleRelayFallback({ type: 'video-frame', data: 'QUJD' });
    expect(img().hasAttribute('src')).toBe(false);
  });

  it('routes monitor lists and switches', () => {
    handleRelayFallback({ fromSocketId: HOST, type: 'monitors-list', data: { monitors: [{ id: 1 }] } });
    handleRelayFallback({ fromSocketId: HOST, type: 'monitors-list', data: [{ id: 2 }] });
    handleRelayFallback({ fromSocketId: HOST, type: 'monitors-list', data: 'nonsense' });
    // Each inner entry is the argument list of one call, hence the extra brackets. Unusable data
    // still calls the hook, with an empty list.
    expect(handleMonitorsList.mock.calls).toEqual([[[{ id: 1 }]], [[{ id: 2 }]], [[]]]);
    handleRelayFallback({
      fromSocketId: HOST,
      type: 'monitor-switched',
      data: { data: { displayIndex: 1 } },
    });
    // The index counts from zero and the message from one: displayIndex 1 is announced as screen
    // 2.
    expect(state.activeDisplayIndex).toBe(1);
    expect(toastText()).toBe('🖥️ Đã chuyển xem Màn hình 2');
  });

  it('ends the session on "disconnect" from the partner only', () => {
    handleRelayFallback({
      fromSocketId: 'stranger',
      type: 'session-control',
      data: { action: 'disconnect' },
    });
    expect(endSession).not.toHaveBeenCalled();
    // Here the action sits one level deeper, in data.data, and must still be found.
    handleRelayFallback({
      fromSocketId: HOST,
      type: 'session-control',
      data: { data: { action: 'disconnect' } },
    });
    expect(endSession).toHaveBeenCalledWith(false);
    handleRelayFallback({ type: 'session-control', data: { action: 'host-accessibility-missing' } });
    expect(toastText()).toBe('⚠️ Máy Mac đối tác chưa bật quyền Trợ năng (Accessibility)');
  });
});

describe('requestVideoRelayFromHost', () => {
  // The preset is passed on unchanged as quality and also decides the frame rate: 'auto' asks for
  // 20, 'ultra' for 30. Comparing the whole list also proves that one request sends exactly one
  // event.
  it.each([
    ['auto', 20],
    ['ultra', 30],
  ] as const)('asks with preset %s for %d fps', (preset, maxFps) => {
    state.qualityPreset = preset;
    requestVideoRelayFromHost(HOST);
    expect(emitted).toEqual([
      {
        event: 'relay-fallback',
        payload: {
          targetSocketId: HOST,
          type: 'control',
          data: { action: 'request-video-relay', quality: preset, maxFps },
        },
      },
    ]);
  });

  it('does nothing without a host or a connection', () => {
    // The connected socket from the setup is still in place, so only the empty host ID can hold
    // this request back.
    requestVideoRelayFromHost('');
    state.socket = fakeSocket(false).socket;
    requestVideoRelayFromHost(HOST);
    expect(emitted).toEqual([]);
  });
});
