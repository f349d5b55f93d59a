/// <reference types="vite/client" />
// Honest fakes of the platform services the shell uses: they can refuse, and they record calls.

import pageHtml from '../../../index.html?raw';
import { platform } from '../../platform/index.ts';
import { createBrowserKv } from '../../platform/kv.ts';
import { createMemorySecretStore } from '../../platform/secrets.ts';

export interface FakeServices {
  clipboard: {
    text: string;
    writes: string[];
    refuseWrite: boolean;
    refuseSelection: boolean;
    selectionCopies: string[];
  };
  share: { available: boolean; completes: boolean; offered: { title: string; text: string; url: string }[] };
  prompt: { answer: string | null; asked: string[] };
  pulses: number[];
  /** Vibration patterns asked for, each as its on/off steps. */
  patterns: number[][];
  kvData: Map<string, string>;
}

/** Puts fakes into the platform record; returns their state for the test to steer and read. */
export function installFakePlatform(): FakeServices {
  const fakes: FakeServices = {
    clipboard: { text: '', writes: [], refuseWrite: false, refuseSelection: false, selectionCopies: [] },
    share: { available: false, completes: true, offered: [] },
    prompt: { answer: null, asked: [] },
    pulses: [],
    patterns: [],
    kvData: new Map(),
  };
  const storage = {
    getItem: (k: string) => fakes.kvData.get(k) ?? null,
    setItem: (k: string, v: string) => void fakes.kvData.set(k, v),
    removeItem: (k: string) => void fakes.kvData.delete(k),
  } as unknown as Storage;
  platform.kv = createBrowserKv(() => storage);
  platform.secrets = createMemorySecretStore();
  platform.vibration = {
    pulse: (ms) => void fakes.pulses.push(ms),
    pattern: (steps) => void fakes.patterns.push([...steps]),
  };
  platform.prompt = {
    ask: (message) => {
      fakes.prompt.asked.push(message);
      return fakes.prompt.answer;
    },
  };
  platform.share = {
    canShare: () => fakes.share.available,
    share: async (request) => {
      fakes.share.offered.push(request);
      return fakes.share.completes;
    },
  };
  platform.clipboard = {
    readText: async () => fakes.clipboard.text,
    writeText: async (text) => {
      if (fakes.clipboard.refuseWrite) return false;
      fakes.clipboard.writes.push(text);
      return true;
    },
    copyBySelection: (text) => {
      if (fakes.clipboard.refuseSelection) return false;
      fakes.clipboard.selectionCopies.push(text);
      return true;
    },
  };
  return fakes;
}

/** The page's markup, so that tests see the real element IDs and bindings. */
export async function loadPageMarkup(): Promise<void> {
  const html = pageHtml;
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
  document.body.innerHTML = body;
}
