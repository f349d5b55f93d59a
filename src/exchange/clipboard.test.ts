import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_MESSAGES, type SessionMessageKey } from '../shell/messages-session.ts';
import type { FakeServices } from '../shell/testing/fakes.ts';
import { handleRelayFallback } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { dispatchChannelMessage } from '../viewer/dispatch.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import { type EmittedEvent, FakeDataChannel } from '../viewer/testing/fake-rtc.ts';
import {
  copyReceivedClipboard,
  installClipboardSheet,
  pastePhoneClipboardToBox,
  receiveClipboardText,
  sendClipboardToHost,
} from './clipboard.ts';
import { loadExchangePage, PARTNER, startFakeSession } from './testing/session.ts';

const HOST = PARTNER;
/** A message as a computer partner reads it in Vietnamese. */
const text = (key: SessionMessageKey): string => SESSION_MESSAGES.vi[key].replace('{partner}', 'máy tính');
/**
 * The callback given to `installClipboardSheet` keeps adding to this one array, so it is emptied
 * between tests and not replaced.
 */
const shortcuts: string[] = [];
let fakes: FakeServices;
let emitted: EmittedEvent[];

beforeAll(async () => {
  await loadExchangePage();
  installClipboardSheet({ sendShortcut: (name) => shortcuts.push(name) });
  setViewerHooks({ receiveClipboardText });
});

beforeEach(() => {
  ({ fakes, emitted } = startFakeSession());
  // The received text lives in the shared `state`; one left by an earlier test would break the
  // checks that expect nothing to have arrived.
  state.lastReceivedClipboard = '';
  shortcuts.length = 0;
  // The test of the empty box depends on this and sets no text of its own.
  setBox('');
  // The placeholder is put back because the tests of ignored messages compare the box with it.
  const received = document.getElementById('clip-received-box');
  if (received) received.textContent = '(Chưa có dữ liệu)';
});

afterEach(() => vi.useRealTimers());

function setBox(text: string): void {
  (document.getElementById('clip-send-text') as HTMLTextAreaElement).value = text;
}

/**
 * With `open` false the channel is still registered under its label, which gives the sender a
 * channel that exists but cannot carry anything. A second channel with the same label replaces the
 * first.
 */
function channel(label: string, open = true): FakeDataChannel {
  const ch = new FakeDataChannel(label);
  if (open) ch.open();
  state.channels.set(label, ch as unknown as RTCDataChannel);
  return ch;
}

const toastText = () => document.getElementById('toast')?.textContent;
const receivedBox = () => document.getElementById('clip-received-box')?.textContent;

describe('sending the text box', () => {
  it('sends it unchanged on the clip channel, and by relay under the same hash', () => {
    const clip = channel('orvik-clip');
    // Three spaces are valid clipboard content and go out untrimmed, whereas chat drops such a
    // text.
    setBox('   ');
    sendClipboardToHost();
    const [onChannel] = clip.sent.map((s) => JSON.parse(s as string));
    expect(onChannel).toMatchObject({ type: 'clipboard-update', text: '   ' });
    expect(onChannel.hash).toMatch(/^mob_\d+_[a-z0-9]{4}$/);
    // The relay payload must equal the channel frame as a whole, hash included, so both copies can
    // be recognized as one update. Comparing the full list also shows that the relay was used
    // once.
    expect(emitted).toEqual([
      { event: 'relay-fallback', payload: { targetSocketId: HOST, type: 'orvik-clip', data: onChannel } },
    ]);
    expect(toastText()).toBe(text('clip.sent'));
  });

  it('passes over a clip channel that is not open to the chat channel', () => {
    const clip = channel('orvik-clip', false);
    const chat = channel('orvik-chat');
    setBox('x');
    sendClipboardToHost();
    expect(clip.sent).toEqual([]);
    expect(chat.sent).toHaveLength(1);
  });

  it('refuses an empty box', () => {
    channel('orvik-clip');
    // Asks for the paste as well, to show that an empty box is refused in that mode too and
    // nothing reaches the relay.
    sendClipboardToHost(true);
    expect(toastText()).toBe('⚠️ Hãy nhập văn bản để gửi');
    expect(emitted).toEqual([]);
  });

  it.each([
    ['a channel took it', true, 120],
    ['only the relay could', false, 220],
  ])('"⚡ Gửi & Dán luôn" pastes after the update when %s', (_when, withChannel, delayMs) => {
    // Faked before the send, so that the paste timer is created on the fake clock.
    vi.useFakeTimers();
    if (withChannel) channel('orvik-clip');
    setBox('dán');
    sendClipboardToHost(true);
    expect(toastText()).toBe(text('clip.sent_and_pasted'));
    // Checks the delay to the millisecond: with a channel nothing is pasted at 119 ms and the
    // shortcut goes at 120; with the relay alone the edge lies between 219 and 220. A paste that
    // overtook the text would insert the partner's previous clipboard.
    vi.advanceTimersByTime(delayMs - 1);
    expect(shortcuts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shortcuts).toEqual(['ctrl+v']);
  });
});

describe('taking the phone clipboard into the box', () => {
  it.each([
    ['text', 'từ điện thoại', 'từ điện thoại', text('clip.pasted_from_phone')],
    ['nothing (empty or refused)', '', 'cũ', text('clip.paste_by_hand')],
  ])('with %s on the clipboard', async (_what, clipboard, box, message) => {
    // An empty text stands for both an empty clipboard and a refused read; in that case the old
    // content of the box has to survive.
    fakes.clipboard.text = clipboard;
    setBox('cũ');
    await pastePhoneClipboardToBox();
    expect((document.getElementById('clip-send-text') as HTMLTextAreaElement).value).toBe(box);
    expect(toastText()).toBe(message);
  });
});

describe('receiving clipboard text', () => {
  it.each([
    [
      'relay "orvik-clip"',
      () => handleRelayFallback({ fromSocketId: HOST, type: 'orvik-clip', data: { text: 'a' } }),
    ],
    [
      'relay "clipboard", inner data',
      () => handleRelayFallback({ fromSocketId: HOST, type: 'clipboard', data: { data: { text: 'a' } } }),
    ],
    [
      'relay chat envelope',
      () =>
        handleRelayFallback({
          fromSocketId: HOST,
          type: 'orvik-chat',
          data: { type: 'clipboard-sync', text: 'a' },
        }),
    ],
    [
      'chat channel, inner data',
      () => dispatchChannelMessage('orvik-chat', JSON.stringify({ type: 'clipboard', data: { text: 'a' } })),
    ],
    [
      'clip channel, any type',
      () => dispatchChannelMessage('orvik-clip', JSON.stringify({ type: 'whatever', text: 'a' })),
    ],
  ])('takes text from %s into the box only', (_from, deliver) => {
    // The five rows differ in path, type and nesting, yet must end the same. On the clip channel
    // even an unknown type is accepted, while the chat channel row names a clipboard type.
    deliver();
    expect(state.lastReceivedClipboard).toBe('a');
    expect(receivedBox()).toBe('a');
    expect(toastText()).toBe(text('clip.received'));
    // Arriving text must not overwrite the phone clipboard by itself; that takes a call to
    // `copyReceivedClipboard`.
    expect(fakes.clipboard.writes).toEqual([]);
  });

  it.each([
    [
      'empty relay text',
      () => handleRelayFallback({ fromSocketId: HOST, type: 'orvik-clip', data: { text: '' } }),
    ],
    ['empty clip-channel text', () => dispatchChannelMessage('orvik-clip', JSON.stringify({ text: '' }))],
    [
      'a stranger',
      () => handleRelayFallback({ fromSocketId: 'other', type: 'orvik-clip', data: { text: 'a' } }),
    ],
  ])('ignores %s', (_what, deliver) => {
    // The toast element outlives a single test, so it is emptied first; an empty text afterwards
    // then proves that no toast was shown.
    document.getElementById('toast')?.replaceChildren();
    deliver();
    expect(state.lastReceivedClipboard).toBe('');
    expect(receivedBox()).toBe('(Chưa có dữ liệu)');
    expect(toastText()).toBe('');
  });

  it('copies into the phone clipboard only on request, with the selection as fallback', async () => {
    // Nothing has been received yet, so this first call can only report that.
    await copyReceivedClipboard();
    expect(toastText()).toBe(text('clip.none_received'));
    receiveClipboardText('<b>x</b>');
    // The received markup must appear as text, so no b element may exist in the box.
    expect(document.querySelectorAll('#clip-received-box b')).toHaveLength(0);
    // Refusing the direct write forces the selection copy, which still counts as success for the
    // user.
    fakes.clipboard.refuseWrite = true;
    await copyReceivedClipboard();
    expect(fakes.clipboard.selectionCopies).toEqual(['<b>x</b>']);
    expect(toastText()).toBe(text('clip.copied'));
    // The write refusal from above is still on, so now both ways fail and the message has to say
    // that copying was blocked.
    fakes.clipboard.refuseSelection = true;
    await copyReceivedClipboard();
    expect(toastText()).toBe(text('clip.copy_blocked'));
  });
});
