// Browser-test helpers for the connection flows: what a page sent and received on its signaling
// WebSocket, every message its message line showed, and the demo host's record.
import type { BrowserContext, Page } from 'playwright-core';

export interface SignalFrame {
  event: string;
  payload: unknown;
}

export interface SignalTap {
  sent: SignalFrame[];
  received: SignalFrame[];
  /** Acknowledgement values received, in order. */
  acks: unknown[];
}

export interface DemoHostRecord {
  via: string;
  type: string;
  data: unknown;
  at: number;
}

/** Records Socket.IO event frames of every page the context opens from now on. */
export function tapSignaling(context: BrowserContext): SignalTap {
  const tap: SignalTap = { sent: [], received: [], acks: [] };
  context.on('page', (page) => {
    page.on('websocket', (ws) => {
      ws.on('framesent', ({ payload }) => readFrame(payload, tap.sent, tap.acks));
      ws.on('framereceived', ({ payload }) => readFrame(payload, tap.received, tap.acks));
    });
  });
  return tap;
}

// Socket.IO over Engine.IO: "42" + optional ack id + ["event", payload] is an event; "43" + id + [value] an ack.
function readFrame(payload: string | Buffer, events: SignalFrame[], acks: unknown[]): void {
  const text = typeof payload === 'string' ? payload : payload.toString('utf8');
  const match = /^4([23])\d*(\[.*)$/s.exec(text);
  if (!match?.[2]) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(match[2]);
  } catch {
    return;
  }
  if (!Array.isArray(parsed)) return;
  if (match[1] === '3') {
    acks.push(parsed[0]);
    return;
  }
  if (typeof parsed[0] === 'string') events.push({ event: parsed[0], payload: parsed[1] });
}

/** Keeps every text the message line shows in `window.__toasts`, from the page's first load. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('DOMContentLoaded', () => {
      const line = document.getElementById('toast');
      if (!line) return;
      new MutationObserver(() => {
        const text = line.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(line, { childList: true, characterData: true, subtree: true });
    });
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

export function demoHostReceived(page: Page): Promise<DemoHostRecord[]> {
  return page.evaluate(
    () => (window as unknown as { demoHost?: { received?: DemoHostRecord[] } }).demoHost?.received ?? [],
  );
}

/** The demo host's ID (digits) and PIN, once it has registered. */
export async function demoHostIdentity(page: Page): Promise<{ id: string; pin: string }> {
  await page.waitForFunction(() => {
    const host = (window as unknown as { demoHost?: { id?: unknown; pin?: unknown } }).demoHost;
    return Boolean(host?.id && host.pin);
  });
  const { id, pin } = await page.evaluate(() => {
    const host = (window as unknown as { demoHost: { id: unknown; pin: unknown } }).demoHost;
    return { id: String(host.id), pin: String(host.pin) };
  });
  return { id: id.replace(/\D/g, ''), pin };
}
