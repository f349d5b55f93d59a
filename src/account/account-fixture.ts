// Test fixture of the account area: the real page markup, fake platform services, an account
// service that a test answers request by request, and a signaling socket that records sends.
import { vi } from 'vitest';
import type { HttpReply, HttpRequest } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { installFakePlatform, loadPageMarkup } from '../shell/testing/fakes.ts';
import { addresses, type SignalingSocket, state } from '../state.ts';
import { putOsChoices } from './devices.ts';

export interface SentRequest extends HttpRequest {
  url: string;
}

export interface AccountFixture {
  kv: Map<string, string>;
  requests: SentRequest[];
  /** The account service's answer to the next requests: a reply, or null for no answer at all. */
  answer: (request: SentRequest) => HttpReply | null;
  emitted: { event: string; payload: unknown }[];
  text(id: string): string;
}

export async function setUpAccountPage(): Promise<AccountFixture> {
  // The area's log lines ("[Auth]", "[Sync]") are expected here; the test output stays quiet.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fakes = installFakePlatform();
  await loadPageMarkup();
  // The add-device sheet as the started client has it.
  putOsChoices();
  addresses.API_BASE = 'https://srv.example/api';
  const fixture: AccountFixture = {
    kv: fakes.kvData,
    requests: [],
    answer: () => null,
    emitted: [],
    text: (id) => document.getElementById(id)?.textContent ?? '',
  };
  platform.http = {
    send: async (url, request) => {
      const sent = { url, ...request };
      fixture.requests.push(sent);
      return fixture.answer(sent);
    },
  };
  state.socket = {
    connected: true,
    emit: (event: string, payload: unknown) => void fixture.emitted.push({ event, payload }),
  } as unknown as SignalingSocket;
  return fixture;
}

/** Lets the chained store writes and redraws settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
