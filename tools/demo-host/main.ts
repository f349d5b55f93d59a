// The demo desktop host: plays the partner computer's part for a viewer, on one machine, with a
// drawn desktop; the serving itself is the desktop host's own.
import type { CallKind } from '../../host/session/calls.ts';
import { findChannel, type HostState, hostState } from '../../host/session/record.ts';
import { HostService, type PendingRequest } from '../../host/session/serve.ts';
import { genPin, openSignaling } from '../../host/session/signaling.ts';
import { createDemoExchange, type DemoExchangeApi } from './exchange.ts';
import { type DemoHostOptions, readOptions } from './options.ts';
import { DesktopScreen } from './screen.ts';

const RECENT_SHOWN = 12;
const RENDER_MS = 500;

/** What tests and curious users can reach from the console. */
export interface DemoHostApi extends HostState, DemoExchangeApi {
  options: DemoHostOptions;
  pendingRequest: PendingRequest | null;
  /** Sends a message on an adopted channel; false when that channel is not open. */
  send(label: string, message: Record<string, unknown>): boolean;
  /** Sends an envelope to the viewer through the server. */
  relay(type: string, data: unknown): void;
  /** Ends the session from this end, telling the viewer. */
  disconnect(): void;
  /** Stops or resumes the picture's frames while the session stays up. */
  freezeVideo(frozen: boolean): Promise<void>;
  readonly relayRunning: boolean;
  /** Rings the viewer for a call of this kind. */
  call(kind: CallKind): Promise<void>;
  /** The call peer's connection state, or "none". */
  readonly callState: RTCPeerConnectionState | 'none';
  /** The call signals received, in order. */
  readonly callSignals: Record<string, unknown>[];
  /** Hangs up the call from this end. */
  hangUp(): void;
}

declare global {
  interface Window {
    demoHost: DemoHostApi;
  }
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

const options = readOptions(location.search);
const screen = new DesktopScreen(byId<HTMLCanvasElement>('screen'));
const signaling = openSignaling({ name: options.name, os: options.os, password: genPin() }, render);
const exchange = createDemoExchange(
  {
    send: (label, message) => service.send(label, message),
    relay: (type, data) => service.relayToViewer(type, data),
    fileChannel: () => {
      const channel = findChannel('orvik-file');
      return channel?.readyState === 'open' ? channel : undefined;
    },
  },
  (text) => {
    byId('host-clipboard').textContent = text;
  },
);
const service = new HostService(signaling, screen, options, {
  showRequest: (request) => {
    byId('consent-name').textContent = request?.viewerName || 'Máy tính';
    byId('consent').hidden = request === null;
  },
  viewerChanged: () => render(),
  act: (message) => exchange.act(message),
  fileMessage: exchange.fileMessage,
  showRinging: (caller) => {
    byId('call-ringing').hidden = caller === null;
    byId('call-caller').textContent = caller === null ? '' : `${caller || 'Viewer'} đang gọi`;
  },
  showRemote: (stream) => {
    byId<HTMLVideoElement>('call-video').srcObject = stream;
  },
});
const { calls } = service;

const api = Object.defineProperties(hostState, {
  options: { value: options },
  pendingRequest: { get: () => service.pendingRequest },
  relayRunning: { get: () => service.relay.running },
  call: { value: (kind: CallKind) => calls.call(kind, hostState.viewerSocketId) },
  callState: { get: () => calls.state },
  callSignals: { get: () => calls.signals },
  hangUp: { value: () => calls.hangUp() },
  send: { value: (label: string, message: Record<string, unknown>) => service.send(label, message) },
  relay: { value: (type: string, data: unknown) => service.relayToViewer(type, data) },
  freezeVideo: { value: (frozen: boolean) => service.peer.freezeVideo(frozen) },
  disconnect: { value: () => service.disconnect() },
}) as DemoHostApi;
// The exchange's record and operations live on the same object, so tests read them in one place.
for (const key of Object.keys(exchange.api) as (keyof DemoExchangeApi)[])
  Object.defineProperty(api, key, { get: () => exchange.api[key] });
window.demoHost = api;

byId('consent-accept').addEventListener('click', () => service.accept());
byId('consent-reject').addEventListener('click', () => service.reject());
byId('call-accept').addEventListener('click', () => calls.accept());
byId('call-reject').addEventListener('click', () => calls.reject());
byId('call-hangup').addEventListener('click', () => calls.hangUp());

setInterval(render, RENDER_MS);
render();

function render(): void {
  byId('status').textContent = hostState.online ? 'Trực tuyến' : 'Đang kết nối...';
  byId('host-id').textContent = hostState.formattedId || '--- --- ---';
  byId('host-pin').textContent = hostState.pin || '----';
  byId('host-meta').textContent = `${options.name} · ${options.os}${options.p2p ? '' : ' · p2p=off'}`;
  byId('viewer').textContent = hostState.viewerSocketId || '—';
  byId('peer-state').textContent = hostState.peerState;
  byId('call-state').textContent = calls.state;
  const list = byId('recent');
  list.replaceChildren(
    ...hostState.received.slice(-RECENT_SHOWN).map((entry) => {
      const item = document.createElement('li');
      item.textContent = `${new Date(entry.at).toLocaleTimeString('vi-VN')} [${entry.via}] ${entry.type}`;
      return item;
    }),
  );
}
