/*
 * Feeds raw messages to the channel dispatcher and checks where they end up. Spies stand in for
 * the viewer hooks, so a test dispatches a message under a channel label and then compares the
 * recorded calls, the toast text or the active display index. The setup before each test renews
 * the page, the state and the spies, and the hooks are reset afterwards. One group covers notices
 * handled alike on the listed channels, the other covers rules that depend on the label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { dispatchChannelMessage } from './dispatch.ts';
import { resetViewerHooks, setViewerHooks, type ViewerHooks } from './hooks.ts';

type HookName = keyof ViewerHooks;
type Spies = Partial<Record<HookName, ReturnType<typeof vi.fn>>>;

/**
 * Only hooks named here get a spy, so a call to a hook outside this list would not appear in the
 * results of calledHooks.
 */
const ROUTED: HookName[] = [
  'endSession',
  'handleMonitorsList',
  'handleHostRemoteInput',
  'handleIncomingCallSignal',
  'handleIncomingChatMessage',
  'receiveClipboardText',
  'handleIncomingFileChannelMessage',
];

let spies: Spies;

beforeEach(() => {
  // The notices are checked by reading this element's text, so it has to exist before a message is
  // dispatched, and a new one keeps text from an earlier test out.
  document.body.innerHTML = '<div id="toast"></div>';
  state.isHostMode = false;
  state.currentHostSocketId = 'host-1';
  state.activeDisplayIndex = 0;
  spies = {};
  // All spies must exist before the next line hands the object over as hooks.
  for (const name of ROUTED) spies[name] = vi.fn();
  setViewerHooks(spies as Partial<ViewerHooks>);
});

// Keeps the spies of a finished test from staying installed as hooks.
afterEach(() => resetViewerHooks());

/**
 * Hooks that weren't called are left out, so an empty object means that no routed hook ran, and an
 * unexpected call adds a key that fails the comparison. Each value is a list of calls, and each
 * call is a list of arguments.
 */
function calledHooks(): Record<string, unknown[][]> {
  const out: Record<string, unknown[][]> = {};
  for (const [name, spy] of Object.entries(spies)) if (spy.mock.calls.length) out[name] = spy.mock.calls;
  return out;
}

const json = (value: unknown): string => JSON.stringify(value);

describe('common step on any channel', () => {
  // "host-extra" is a label outside the viewer's own channel set; these notices are still handled
  // there.
  it.each(['orvik-input', 'orvik-chat', 'orvik-file', 'orvik-clip', 'control', 'host-extra'])(
    'routes monitor and session notices on %s',
    (label) => {
      // The index counts from 0 while the notice counts from 1, so index 2 reads as screen 3.
      dispatchChannelMessage(label, json({ type: 'monitor-switched', displayIndex: 2 }));
      expect(state.activeDisplayIndex).toBe(2);
      expect(document.getElementById('toast')?.textContent).toBe('🖥️ Đã chuyển xem Màn hình 3');

      dispatchChannelMessage(label, json({ type: 'monitors-list', data: { monitors: [{ id: 0 }] } }));
      dispatchChannelMessage(label, json({ type: 'session-control', data: { action: 'disconnect' } }));
      // The nesting reads as one call with one argument, the array of monitors. The switch notice
      // sent first shows up in neither entry, so it reached no routed hook.
      expect(calledHooks()).toEqual({ handleMonitorsList: [[[{ id: 0 }]]], endSession: [[false]] });
    },
  );

  // An index inside "data" wins over one beside it, giving 1 rather than 5. A missing or
  // non-numeric index becomes 0.
  it.each([
    [{ type: 'monitor-switched', data: { displayIndex: 1 }, displayIndex: 5 }, 1],
    [{ type: 'monitor-switched', displayIndex: 'x' }, 0],
    [{ type: 'monitor-switched' }, 0],
  ])('reads the display index of %j as %d', (msg, index) => {
    // Starts away from 0, so that an expected 0 proves the index was written and not merely left
    // at its initial value.
    state.activeDisplayIndex = 7;
    dispatchChannelMessage('orvik-input', json(msg));
    expect(state.activeDisplayIndex).toBe(index);
  });

  it('shows the accessibility notices, and passes other actions on to the label rules', () => {
    dispatchChannelMessage(
      'orvik-input',
      json({ type: 'session-control', action: 'host-accessibility-missing' }),
    );
    expect(document.getElementById('toast')?.textContent).toBe(
      '⚠️ Máy Mac đối tác chưa bật quyền Trợ năng (Accessibility) cho OrvikView',
    );
    dispatchChannelMessage('orvik-file', json({ type: 'session-control', action: 'pause' }));
    // Covers both messages above: the accessibility notice stopped at the toast, and only the
    // unknown action went on to the file handler.
    expect(calledHooks()).toEqual({
      handleIncomingFileChannelMessage: [
        [json({ type: 'session-control', action: 'pause' }), { type: 'session-control', action: 'pause' }],
      ],
    });
  });
});

// label, raw message, host mode, the hooks expected to be called with their arguments
const LABEL_CASES: [string, string, unknown, boolean, Record<string, unknown[][]>][] = [
  [
    'chat: a chat object',
    'orvik-chat',
    json({ type: 'chat', text: 'hi', id: 'a' }),
    false,
    {
      handleIncomingChatMessage: [[{ type: 'chat', text: 'hi', id: 'a' }]],
    },
  ],
  [
    'chat: an object without type',
    'orvik-chat',
    json({ text: 'hi' }),
    false,
    {
      handleIncomingChatMessage: [[{ text: 'hi' }]],
    },
  ],
  ['chat: a plain text line', 'orvik-chat', 'xin chào', false, { handleIncomingChatMessage: [['xin chào']] }],
  ['chat: JSON text that encodes a string', 'orvik-chat', json('xin chào'), false, {}],
  ['chat: "[" that is not JSON', 'orvik-chat', '[', false, {}],
  ['chat: broken JSON object after blanks', 'orvik-chat', '  {"type":', false, {}],
  ['chat: a number', 'orvik-chat', '42', false, {}],
  [
    'chat: request-monitors-list is ignored',
    'orvik-chat',
    json({ type: 'request-monitors-list' }),
    false,
    {},
  ],
  [
    'chat: a call signal',
    'orvik-chat',
    json({ type: 'call-offer', sdp: 'x' }),
    false,
    {
      handleIncomingCallSignal: [['host-1', { type: 'call-offer', sdp: 'x' }]],
    },
  ],
  [
    'chat: clipboard text inside data',
    'orvik-chat',
    json({ type: 'clipboard-sync', data: { text: 'abc' } }),
    false,
    {
      receiveClipboardText: [['abc']],
    },
  ],
  ['chat: empty clipboard text', 'orvik-chat', json({ type: 'clipboard', text: '' }), false, {}],
  ['chat: input as viewer', 'orvik-chat', json({ type: 'key-tap', key: 'a' }), false, {}],
  [
    'chat: input as phone host',
    'orvik-chat',
    json({ type: 'key-tap', key: 'a' }),
    true,
    {
      handleHostRemoteInput: [[{ type: 'key-tap', key: 'a' }]],
    },
  ],
  ['chat: binary data', 'orvik-chat', new ArrayBuffer(2), false, {}],
  [
    'clip: text of any type',
    'orvik-clip',
    json({ type: 'whatever', text: 'copied' }),
    false,
    {
      receiveClipboardText: [['copied']],
    },
  ],
  ['clip: {text: ""}', 'orvik-clip', json({ text: '' }), false, {}],
  ['clip: plain text', 'orvik-clip', 'copied', false, {}],
  ['input: a mouse move as viewer', 'orvik-input', json({ type: 'mouse-move', x: 0.5, y: 0.5 }), false, {}],
  [
    'input: a mouse move as phone host',
    'orvik-input',
    json({ type: 'mouse-move', x: 0.5 }),
    true,
    {
      handleHostRemoteInput: [[{ type: 'mouse-move', x: 0.5 }]],
    },
  ],
  [
    'control: a call signal',
    'control',
    json({ type: 'voice-call-stop' }),
    false,
    {
      handleIncomingCallSignal: [['host-1', { type: 'voice-call-stop' }]],
    },
  ],
  ['control: plain text', 'control', 'hello', true, {}],
  ['other label: a chat object', 'host-extra', json({ type: 'chat', text: 'x' }), false, {}],
];

describe('rules by label', () => {
  // On the chat channel, text that isn't JSON counts as a chat line, but "[", a broken object, a
  // bare number and a quoted JSON string are dropped. Input messages reach their hook only in host
  // mode. The clipboard channel ignores the type and needs a non-empty text inside an object.
  it.each(LABEL_CASES)('%s', (_name, label, raw, hostMode, expected) => {
    state.isHostMode = hostMode;
    dispatchChannelMessage(label, raw);
    expect(calledHooks()).toEqual(expected);
  });

  // The second argument is the parsed object, or undefined for binary data and for text that isn't
  // JSON, so the handler also gets messages that can't be parsed.
  it('passes every file-channel message on, raw and parsed', () => {
    const chunk = new Uint8Array([1, 2, 3]).buffer;
    dispatchChannelMessage('orvik-file', chunk);
    dispatchChannelMessage('orvik-file', 'not json');
    dispatchChannelMessage('orvik-file', json({ type: 'file-start', name: 'a.txt' }));
    expect(spies.handleIncomingFileChannelMessage?.mock.calls).toEqual([
      [chunk, undefined],
      ['not json', undefined],
      [json({ type: 'file-start', name: 'a.txt' }), { type: 'file-start', name: 'a.txt' }],
    ]);
  });

  it('drops a message whose handler fails and keeps handling the next', () => {
    // Throws on the first call only. The spy records that call too, which is why "first" is in the
    // expected list; an error escaping the dispatcher would end the test before "second" is sent.
    spies.handleIncomingChatMessage?.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    dispatchChannelMessage('orvik-chat', 'first');
    dispatchChannelMessage('orvik-chat', 'second');
    expect(spies.handleIncomingChatMessage?.mock.calls).toEqual([['first'], ['second']]);
  });
});
