/*
 * Follows relayed input from handleRelayFallback through the viewer's relay rows to the phone
 * host, with the real modules wired together. The routes and hooks are installed once, the state
 * is rebuilt before each test, and the host's pointer shows whether a message got through.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleRelayFallback } from '../signaling/relay.ts';
import { createInitialState, state } from '../state.ts';
import { installViewerRelayRoutes } from '../viewer/relay-rows.ts';
import { initPhoneHost } from './init.ts';

const VIEWER = 'viewer-1';

// Relayed input reaches the host through the viewer's relay rows and the hook the host fills.
beforeAll(() => {
  installViewerRelayRoutes();
  initPhoneHost();
});

beforeEach(() => {
  document.body.innerHTML = '<main id="screen-connect"></main>';
  // Copies into the existing object, since the modules under test hold a reference to it; host
  // mode and the partner's socket have to be set after this.
  Object.assign(state, createInitialState());
  state.isHostMode = true;
  state.currentHostSocketId = VIEWER;
});

const pointer = () => [state.hostRemoteCursor.x, state.hostRemoteCursor.y, state.hostRemoteCursor.visible];

describe("the viewer's input by relay", () => {
  it.each([
    ['an "orvik-input" envelope', 'orvik-input', { type: 'mouse-move', x: 0.2, y: 0.4 }],
    ['an envelope of an input type whose data has none', 'mouse-move', { x: 0.2, y: 0.4 }],
    ['any envelope whose data is input', 'control', { type: 'mouse-move', x: 0.2, y: 0.4 }],
  ])('reaches the host as %s', (_name, type, data) => {
    handleRelayFallback({ fromSocketId: VIEWER, type, data });
    expect(pointer()).toEqual([0.2, 0.4, true]);
  });

  it.each([
    ['outside host mode', () => (state.isHostMode = false), VIEWER],
    ['from another socket', () => undefined, 'stranger'],
  ])('is ignored %s', (_name, change, from) => {
    change();
    handleRelayFallback({
      fromSocketId: from,
      type: 'orvik-input',
      data: { type: 'mouse-move', x: 0.2, y: 0.4 },
    });
    // The initial pointer: centred and hidden, so the message left no trace.
    expect(pointer()).toEqual([0.5, 0.5, false]);
  });
});
