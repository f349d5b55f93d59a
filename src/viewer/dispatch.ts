// Routing of every message that arrives on a data channel: one parse step, then the common step
// that any channel may carry, then the rules of the channel's label.
import { warn } from '../log.ts';
import { isRecord } from '../signaling/protocol.ts';
import { CALL_SIGNAL_TYPES } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { viewerHooks } from './hooks.ts';
import { applyMonitorSwitched } from './monitors.ts';
import { CHANNEL_SESSION_CONTROL, isSessionControlAction } from './session-control.ts';

/**
 * Field values stay `unknown`, so each reader below checks a field's type before using it.
 */
type Msg = Record<string, unknown>;

/** The message as read: `parsed` is absent for binary data and for text that is not JSON. */
export interface ReadMessage {
  raw: unknown;
  /**
   * True for any text that parses as JSON, including `null` or a bare number, so it does not
   * promise a record; readers still test `parsed` with `isRecord`.
   */
  hasParsed: boolean;
  parsed: unknown;
}

/**
 * Used to recognise input on the chat channel. `classifyInputMessage` does not consult this list,
 * so a type missing here can still reach the host handler through the input labels.
 */
export const INPUT_TYPES: readonly string[] = [
  'mouse-move',
  'mouse-click',
  'mouse-down',
  'mouse-up',
  'mouse-scroll',
  'key-down',
  'key-up',
  'key-tap',
];
export const CLIPBOARD_TYPES: readonly string[] = ['clipboard', 'clipboard-update', 'clipboard-sync'];
export const CHAT_TYPES: readonly string[] = ['chat', 'chat-msg', 'voice'];

export function readMessage(raw: unknown): ReadMessage {
  if (typeof raw !== 'string') return { raw, hasParsed: false, parsed: undefined };
  // `JSON.parse` throws on malformed text, the empty string included. The catch turns that into an
  // unparsed message with `raw` kept, because the chat and file rules still work from the raw
  // text.
  try {
    return { raw, hasParsed: true, parsed: JSON.parse(raw) as unknown };
  } catch {
    return { raw, hasParsed: false, parsed: undefined };
  }
}

/** A field inside the message's `data` record, else at the top level. */
function innerFirst(msg: Msg, field: string): unknown {
  const inner = msg.data;
  // Only `undefined` falls through to the top level; an inner `null` or 0 wins. With `{
  // displayIndex: 0, data: { displayIndex: 1 } }` the result is 1.
  if (isRecord(inner) && inner[field] !== undefined) return inner[field];
  return msg[field];
}

/** A field at the top level, else inside `data`. */
function topFirst(msg: Msg, field: string): unknown {
  // The opposite precedence to `innerFirst`: with `{ text: 'a', data: { text: 'b' } }` the result
  // is 'a', and `data` is read only when the top-level field is absent.
  if (msg[field] !== undefined) return msg[field];
  const inner = msg.data;
  return isRecord(inner) ? inner[field] : undefined;
}

// ---- common step ---------------------------------------------------------------------------

type CommonType = 'monitors-list' | 'monitor-switched' | 'session-control';

/** Each returns whether it handled the message; an unhandled one goes on to its label's rules. */
export const COMMON_STEP: Record<CommonType, (msg: Msg) => boolean> = {
  'monitors-list': (msg) => {
    const list = innerFirst(msg, 'monitors');
    viewerHooks.handleMonitorsList(Array.isArray(list) ? list : []);
    return true;
  },
  'monitor-switched': (msg) => {
    applyMonitorSwitched(innerFirst(msg, 'displayIndex'));
    return true;
  },
  'session-control': (msg) => {
    const action = innerFirst(msg, 'action');
    if (typeof action !== 'string' || !isSessionControlAction(CHANNEL_SESSION_CONTROL, action)) return false;
    CHANNEL_SESSION_CONTROL[action](innerFirst(msg, 'reason'));
    return true;
  },
};

function runCommonStep(message: ReadMessage): boolean {
  const msg = message.parsed;
  // The own-property test matters because `type` comes from the other side: a type such as
  // 'constructor' would otherwise find an inherited member of the table and call it.
  if (!isRecord(msg) || typeof msg.type !== 'string' || !Object.hasOwn(COMMON_STEP, msg.type)) return false;
  return COMMON_STEP[msg.type as CommonType](msg);
}

// ---- chat channel --------------------------------------------------------------------------

export type ChatRoute =
  | { kind: 'ignore' }
  | { kind: 'host-input'; message: Msg }
  | { kind: 'call-signal'; message: Msg }
  | { kind: 'clipboard'; text: string }
  | { kind: 'chat-object'; message: Msg }
  | { kind: 'chat-text'; text: string };

const IGNORE: ChatRoute = { kind: 'ignore' };

/**
 * Only picks a route and performs nothing; `runRoute` does the work. The tests run in order and
 * the first match wins, so a type that appeared in two lists would follow the earlier one.
 */
export function classifyChatMessage(message: ReadMessage): ChatRoute {
  if (!message.hasParsed) {
    if (typeof message.raw !== 'string') return IGNORE;
    // A plain line of text is a chat message; broken JSON is not.
    const first = message.raw.trimStart().charAt(0);
    // Leading whitespace is skipped for the test only; the chat text is forwarded as received. For
    // example, ` {"a":` is ignored as broken JSON, while ` hello` becomes chat text with its
    // space.
    return first === '{' || first === '[' ? IGNORE : { kind: 'chat-text', text: message.raw };
  }
  const msg = message.parsed;
  if (!isRecord(msg)) return IGNORE;
  const type = msg.type;
  // A record with no `type` at all counts as a chat message, whereas a `type` that is present but
  // not a string is ignored.
  if (type === undefined) return { kind: 'chat-object', message: msg };
  if (typeof type !== 'string') return IGNORE;
  // Outside host mode an input type is not rejected here; it falls through the remaining lists and
  // is ignored if none of them holds it.
  if (INPUT_TYPES.includes(type) && state.isHostMode) return { kind: 'host-input', message: msg };
  if (CALL_SIGNAL_TYPES.includes(type)) return { kind: 'call-signal', message: msg };
  if (CLIPBOARD_TYPES.includes(type)) {
    const text = topFirst(msg, 'text');
    // `receiveClipboardText` expects text already checked to be non-empty, and this is where the
    // chat channel keeps that promise.
    return typeof text === 'string' && text !== '' ? { kind: 'clipboard', text } : IGNORE;
  }
  if (CHAT_TYPES.includes(type)) return { kind: 'chat-object', message: msg };
  return IGNORE;
}

/**
 * Requires one handler per `kind` of the union, each typed with its own variant. Adding a route
 * kind without an action therefore fails to compile.
 */
type RouteActions<R extends { kind: string }> = {
  [K in R['kind']]: (route: Extract<R, { kind: K }>) => void;
};

const CHAT_ACTIONS: RouteActions<ChatRoute> = {
  ignore: () => undefined,
  'host-input': (r) => viewerHooks.handleHostRemoteInput(r.message),
  'call-signal': (r) => viewerHooks.handleIncomingCallSignal(state.currentHostSocketId, r.message),
  clipboard: (r) => viewerHooks.receiveClipboardText(r.text),
  'chat-object': (r) => viewerHooks.handleIncomingChatMessage(r.message),
  'chat-text': (r) => viewerHooks.handleIncomingChatMessage(r.text),
};

function runRoute<R extends { kind: string }>(actions: RouteActions<R>, route: R): void {
  // The compiler cannot link the looked-up handler to this route's variant, hence the cast. It
  // holds because `RouteActions` pairs every kind with a handler for that same kind.
  (actions[route.kind as R['kind']] as (r: R) => void)(route);
}

// ---- input channel -------------------------------------------------------------------------

export type InputRoute =
  { kind: 'ignore' } | { kind: 'call-signal'; message: Msg } | { kind: 'host-input'; message: Msg };

/**
 * Call signals pass in both modes and are tested first, so a host does not mistake them for input.
 * Unparsed messages have `parsed` undefined and end as ignored.
 */
export function classifyInputMessage(message: ReadMessage): InputRoute {
  const msg = message.parsed;
  if (!isRecord(msg)) return { kind: 'ignore' };
  if (typeof msg.type === 'string' && CALL_SIGNAL_TYPES.includes(msg.type))
    return { kind: 'call-signal', message: msg };
  // A viewer never acts on input; only the phone host does.
  return state.isHostMode ? { kind: 'host-input', message: msg } : { kind: 'ignore' };
}

const INPUT_ACTIONS: RouteActions<InputRoute> = {
  ignore: () => undefined,
  'call-signal': (r) => viewerHooks.handleIncomingCallSignal(state.currentHostSocketId, r.message),
  'host-input': (r) => viewerHooks.handleHostRemoteInput(r.message),
};

// ---- by label ------------------------------------------------------------------------------

export type DispatchLabel = 'orvik-chat' | 'orvik-clip' | 'orvik-file' | 'orvik-input' | 'control';

export const LABEL_RULES: Record<DispatchLabel, (message: ReadMessage) => void> = {
  'orvik-chat': (m) => runRoute(CHAT_ACTIONS, classifyChatMessage(m)),
  'orvik-clip': (m) => {
    // Reads only the top-level `text` and does not look at `type`, unlike the clipboard route of
    // the chat channel, which needs a known type and also accepts `data.text`.
    const text = isRecord(m.parsed) ? m.parsed.text : undefined;
    if (typeof text === 'string' && text !== '') viewerHooks.receiveClipboardText(text);
  },
  'orvik-file': (m) =>
    viewerHooks.handleIncomingFileChannelMessage(m.raw, m.hasParsed ? m.parsed : undefined),
  'orvik-input': (m) => runRoute(INPUT_ACTIONS, classifyInputMessage(m)),
  // Shares the rule of 'orvik-input', so a change to the input routes affects both labels.
  control: (m) => runRoute(INPUT_ACTIONS, classifyInputMessage(m)),
};

/** Handles one message to completion; a failure drops that message and keeps the channel usable. */
export function dispatchChannelMessage(label: string, raw: unknown): void {
  // The try spans parsing, the common step and the label's rule, so an exception thrown
  // synchronously by a hook is logged here instead of escaping into the channel's event handler.
  try {
    const message = readMessage(raw);
    // The common step comes before the label check, so a monitor list or session action works even
    // on a label that has no rules.
    if (message.hasParsed && runCommonStep(message)) return;
    // A label without its own entry drops the message silently, with no warning.
    if (Object.hasOwn(LABEL_RULES, label)) LABEL_RULES[label as DispatchLabel](message);
  } catch (error) {
    warn('[WebRTC]', `message on "${label}" failed:`, error);
  }
}
