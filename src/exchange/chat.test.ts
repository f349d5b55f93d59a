/*
 * Runs chat through the page the way a session does: messages arrive through the channel
 * dispatcher and the relay handler, and leave through Enter in the input. The page and its key
 * wiring are set up once, while the session, the fake channel and the chat part of the shared
 * `state` are renewed before each test. Checks look at what comes out: bubbles, the unread badge,
 * vibration pulses, frames on the fake channel and relay payloads. The id limit is tested by
 * calling the receiver directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../shell/testing/fakes.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { handleRelayFallback, RELAY_ROUTES } from '../signaling/relay.ts';
import { endSession } from '../signaling/session-end.ts';
import { state } from '../state.ts';
import { dispatchChannelMessage } from '../viewer/dispatch.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import { type EmittedEvent, FakeDataChannel } from '../viewer/testing/fake-rtc.ts';
import { clearChat, handleIncomingChatMessage, installChat, SEEN_CHAT_IDS_MAX } from './chat.ts';
import { loadExchangePage, PARTNER, startFakeSession } from './testing/session.ts';

const HOST = PARTNER;
let fakes: FakeServices;
let emitted: EmittedEvent[];
let chatChannel: FakeDataChannel;

// Wired once for the whole suite: `installChat` adds new listeners on each run, so a second run
// would make one click on the sheet's handle toggle the chat twice.
beforeAll(async () => {
  await loadExchangePage();
  installChat();
  setViewerHooks({ handleIncomingChatMessage });
});

beforeEach(() => {
  ({ fakes, emitted } = startFakeSession());
  // Both rows of the first test reuse the ids m_1_abc and m_2_def; without this clearing the
  // second row's messages would be dropped as already seen.
  state.seenChatMsgIds.clear();
  chatChannel = new FakeDataChannel('orvik-chat');
  chatChannel.open();
  state.channels.set('orvik-chat', chatChannel as unknown as RTCDataChannel);
  document.getElementById('chat-list')?.replaceChildren();
  document.getElementById('sheet-backdrop')?.click();
  // An arrival opens the sheet or counts as unread only while this is false; a leftover true would
  // let it just add a bubble.
  state.chatOpen = false;
  state.kbOpen = false;
});

// Only the sending test freezes the clock; restoring it here works even when that test fails
// halfway.
afterEach(() => vi.useRealTimers());

/**
 * Each bubble becomes "me:text" or "them:text" in page order, so one comparison checks sender,
 * text, order and number of bubbles.
 */
const bubbles = () =>
  [...document.querySelectorAll('#chat-list .chat-bubble')].map(
    (b) => `${b.classList.contains('me') ? 'me' : 'them'}:${b.textContent}`,
  );
/**
 * A string goes out as it is, which lets a test deliver broken JSON; anything else is serialized
 * first.
 */
const onChannel = (value: unknown) =>
  dispatchChannelMessage('orvik-chat', typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The relay copy carries an object rather than JSON text, and its sender must be the session's
 * partner.
 */
const byRelay = (data: unknown) => handleRelayFallback({ fromSocketId: HOST, type: 'orvik-chat', data });

describe('receiving chat', () => {
  it.each([
    ['channel first', [onChannel, byRelay]],
    ['relay first', [byRelay, onChannel]],
  ])('shows a message that arrives on both paths once (%s)', (_order, paths) => {
    const message = { type: 'chat', text: 'xin chào', id: 'm_1_abc' };
    for (const deliver of paths) deliver(message);
    // Here the id sits in the inner `data`, so the receiver must unwrap the message before it
    // looks for a repeat; otherwise both copies would show.
    const nested = { type: 'chat', data: { id: 'm_2_def', text: 'bên trong' } };
    for (const deliver of paths) deliver(nested);
    expect(bubbles()).toEqual(['them:xin chào', 'them:bên trong']);
  });

  it.each([
    ['a plain line', 'chào bạn', 'chào bạn'],
    ['a line that looks like JSON', '[not json', null],
    ['broken JSON', '{"text": "x"', null],
    ['a JSON string', '"just a string"', null],
    ['a voice note', { type: 'voice' }, '🎤 Tin nhắn thoại mới'],
    ['an untyped voice link', { audioUrl: 'blob:x' }, '🎤 Tin nhắn thoại mới'],
    ['a "message" field', { type: 'chat-msg', message: '  hi  ' }, 'hi'],
    ['white space only', { type: 'chat', text: '   ' }, null],
    ['another type', { type: 'request-monitors-list', text: 'x' }, null],
    ['markup', { type: 'chat', text: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
  ])('on the channel, %s shows %j', (_what, value, shown) => {
    // For example, "[not json" starts with a bracket, so `chatText` takes it for failed JSON and
    // returns nothing, while "  hi  " in the `message` field is trimmed to "hi".
    onChannel(value);
    expect(bubbles()).toEqual(shown === null ? [] : [`them:${shown}`]);
    // A partner's markup has to stay text: an img element in the list would mean that it had been
    // parsed.
    expect(document.querySelectorAll('#chat-list img')).toHaveLength(0);
  });

  it('leaves call signals on the chat envelope to a later row', () => {
    const calls = vi.fn();
    // The route table is shared, so the extra row is removed in `finally`. Being last, it gets the
    // offer only if the rows before it for the same envelope decline it.
    RELAY_ROUTES.push({ types: ['orvik-chat'], action: calls });
    try {
      byRelay({ type: 'call-offer', sdp: 'v=0' });
      expect(calls).toHaveBeenCalledTimes(1);
      expect(bubbles()).toEqual([]);
    } finally {
      RELAY_ROUTES.pop();
    }
  });

  it('opens the chat over the keyboard bar with one 30 ms pulse; while open, only adds the bubble', () => {
    state.kbOpen = true;
    document.getElementById('kb-bar')?.classList.add('open');
    onChannel({ type: 'chat', text: 'một', id: 'a' });
    expect(state.chatOpen).toBe(true);
    expect(document.getElementById('kb-bar')?.classList.contains('open')).toBe(false);
    expect(document.getElementById('chat-sheet')?.classList.contains('open')).toBe(true);
    expect(fakes.pulses).toContain(30);
    // Emptied in place, so the next check sees only pulses caused by the second message.
    fakes.pulses.length = 0;
    onChannel({ type: 'chat', text: 'hai', id: 'b' });
    expect(fakes.pulses).toEqual([]);
    expect(bubbles()).toEqual(['them:một', 'them:hai']);
  });

  it('on a shared phone counts arrivals on the banner key instead of opening over the page', () => {
    state.isHostMode = true;
    onChannel({ type: 'chat', text: 'một', id: 'h1' });
    onChannel({ type: 'chat', text: 'hai', id: 'h2' });
    const badge = document.getElementById('host-chat-badge') as HTMLElement;
    expect([badge.hidden, badge.textContent]).toEqual([false, '2']);
    expect(state.chatOpen).toBe(false);
    // Opening the chat by the banner key goes through `toggleChat`, which sets the count from 2
    // back to 0 and so hides the badge.
    document.getElementById('host-chat-btn')?.click();
    expect(state.chatOpen).toBe(true);
    expect([badge.hidden, state.unreadChatCount]).toEqual([true, 0]);
    // Left on, this flag would make later arrivals count on the badge instead of opening the
    // sheet.
    state.isHostMode = false;
  });

  it('goes with the session: the next one starts with no messages and no unread count', () => {
    // `installChat` does not set this hook, so the test connects it itself before ending the
    // session.
    sessionHooks.clearChat = clearChat;
    state.isHostMode = true;
    onChannel({ type: 'chat', text: 'một', id: 'e1' });
    onChannel({ type: 'chat', text: 'hai', id: 'e2' });
    endSession(false);
    state.isHostMode = false;
    const badge = document.getElementById('host-chat-badge') as HTMLElement;
    expect([bubbles(), badge.hidden, state.unreadChatCount]).toEqual([[], true, 0]);
    // A late copy of an old message still counts as seen.
    byRelay({ type: 'chat', text: 'hai', id: 'e2' });
    expect(bubbles()).toEqual([]);
  });

  it(`remembers at most ${SEEN_CHAT_IDS_MAX} ids, forgetting the oldest`, () => {
    // The loop includes its upper bound and so adds one id more than the limit: with 5000, id0 to
    // id5000 make 5001 and id0 is dropped. The messages have no text, yet they count, because an
    // id is stored before the text is looked at.
    for (let i = 0; i <= SEEN_CHAT_IDS_MAX; i++) handleIncomingChatMessage({ type: 'chat', id: `id${i}` });
    expect(state.seenChatMsgIds.size).toBe(SEEN_CHAT_IDS_MAX);
    expect(state.seenChatMsgIds.has('id0')).toBe(false);
    expect(state.seenChatMsgIds.has(`id${SEEN_CHAT_IDS_MAX}`)).toBe(true);
  });
});

describe('sending chat', () => {
  const input = () => document.getElementById('chat-inp') as HTMLInputElement;
  // Cancelable, since the handler calls `preventDefault` on an Enter that it accepts.
  const enter = (init: KeyboardEventInit = {}) =>
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init }));

  it('sends the trimmed text on the channel and by relay under one id, and shows it as mine', () => {
    // The frozen clock fixes the time part of the ids, so the pattern below can name it exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    input().value = '  chào  ';
    enter();
    input().value = 'lần hai';
    enter();
    expect(input().value).toBe('');
    expect(bubbles()).toEqual(['me:chào', 'me:lần hai']);
    const sent = chatChannel.sent.map((s) => JSON.parse(s as string));
    const relayed = emitted.map((e) => (e.payload as { data: { id: string } }).data);
    expect(sent.map((m) => m.text)).toEqual(['chào', 'lần hai']);
    // Whole messages are compared, id included: a separate id for each path would make the
    // receiver show both copies.
    expect(relayed).toEqual(sent);
    // Two messages in one millisecond still carry different ids.
    expect(sent[0].id).toMatch(/^m_1700000000000_[a-z0-9]{6}$/);
    expect(sent[1].id).not.toBe(sent[0].id);
  });

  it('sends nothing for white space, nor on Enter while an input method composes', () => {
    input().value = '   ';
    enter();
    // `sendChat` returns before it empties the input, so the white space is still there.
    expect(input().value).toBe('   ');
    input().value = 'việt';
    // Either sign of composing is enough to hold the message back, so each is tried alone: first
    // the flag, then key code 229.
    enter({ isComposing: true });
    enter({ keyCode: 229 });
    expect(input().value).toBe('việt');
    expect(chatChannel.sent).toEqual([]);
    expect(emitted).toEqual([]);
  });
});
