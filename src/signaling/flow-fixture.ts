// Test fixture of the connection flows: the page elements they touch, a fake signaling socket
// that records what is sent and lets a test deliver server events, and a clean state record.

import { platform } from '../platform/index.ts';
import { createMemorySecretStore } from '../platform/secrets.ts';
import { createInitialState, type SignalingSocket, state } from '../state.ts';
import { FLOW_HANDLERS, type FlowEvent } from './connect-flow.ts';
import { resetSessionHooks } from './handoff.ts';

export interface SentEvent {
  event: string;
  payload: unknown;
}

/**
 * The flows under test call `emit` and `connect`; the other members are for the test to read or to
 * play the server with.
 */
export interface FakeSocket {
  connected: boolean;
  sent: SentEvent[];
  connectCalls: number;
  /** The acknowledgement callback of the last event sent with one. */
  lastAck: ((reply?: unknown) => void) | null;
  emit(event: string, payload?: unknown, ack?: (reply?: unknown) => void): void;
  connect(): void;
  /** Delivers a server event to the flows' handler, as the connection would. */
  fire(event: FlowEvent, payload?: unknown): void;
  sentNames(): string[];
}

/**
 * Starts in the look of a running session, with the connect screen, both dialogs and the wait
 * overlay hidden.
 */
const PAGE = `
  <div id="app-frame" class="in-session show-topbar">
    <header id="topbar" hidden></header>
    <nav id="screen-tabs" hidden></nav>
    <main id="screen-connect" hidden>
      <input id="inp-id" /><input id="inp-pass" />
      <button id="btn-mode-control"></button><button id="btn-mode-voice"></button><button id="btn-mode-video"></button>
      <button id="btn-connect"></button>
    </main>
    <section id="screen-session">
      <video id="remote-video"></video><div id="video-placeholder" hidden></div>
      <button id="session-end-btn"></button>
      <span id="sess-name">Máy tính từ xa</span><span id="sess-os-badge" hidden></span><span id="sess-id-txt"></span>
    </section>
  </div>
  <span id="qa-os-badge" hidden></span>
  <span id="qa-lbl-cad"></span><span id="qa-lbl-win"></span><span id="qa-lbl-alt-tab"></span>
  <div id="incoming-modal" hidden><div class="modal-card"><span id="incoming-caller-name">Thiết bị khác</span>
    <button id="incoming-accept-btn"></button><button id="incoming-reject-btn"></button></div></div>
  <div id="confirm-end-modal" hidden><div class="modal-card" id="confirm-card">
    <button id="cancel-end-btn"></button><button id="confirm-end-btn"></button></div></div>
  <div id="host-wait-overlay" hidden></div>
  <div id="toast"></div>
`;

/** A fresh page, state record, hook record and socket for one test. */
export function setUpFlow(options: { connected?: boolean } = {}): FakeSocket {
  // New elements carry no listeners. The controls respond only after the test has called
  // `initConnectFlow`, which is not done here.
  document.body.innerHTML = PAGE;
  // Writes into the existing object, since the modules under test hold that same `state`; a new
  // object would not reach them.
  Object.assign(state, createInitialState());
  resetSessionHooks();
  platform.secrets = createMemorySecretStore();
  const socket = createFakeSocket(options.connected ?? true);
  // The fake has only the few members the flows use, so the cast goes through `unknown`.
  state.socket = socket as unknown as SignalingSocket;
  return socket;
}

export function createFakeSocket(connected: boolean): FakeSocket {
  const socket: FakeSocket = {
    connected,
    sent: [],
    connectCalls: 0,
    lastAck: null,
    // Records the event even when `connected` is false. `lastAck` outlives later sends that carry
    // no callback, so it may belong to an earlier event than the last one in `sent`.
    emit(event, payload, ack) {
      socket.sent.push({ event, payload });
      if (ack) socket.lastAck = ack;
    },
    connect() {
      socket.connectCalls += 1;
    },
    // Calls the handler directly, without the connection's holding list or its catch, so an error
    // thrown in a handler reaches the test.
    fire(event, payload) {
      FLOW_HANDLERS[event](payload);
    },
    sentNames: () => socket.sent.map((s) => s.event),
  };
  return socket;
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * Throws on a missing or different element, so a wrong ID fails here by name and not later on a
 * null.
 */
export function field(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input #${id}`);
  return el;
}

export function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el;
}
