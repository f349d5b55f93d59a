// The session exchange's start-up: its sheets and controls, its seats in the channel dispatch, the
// relay router and the quick actions. Receiving and sending go through the partner's channels and
// the current partner socket, so the same wiring serves the viewer and the phone host.
import '../styles/exchange.css';
import { setQuickSessionActions } from '../input/quick-action-tools.ts';
import { sendShortcut } from '../input/shortcuts.ts';
import type { SessionHooks } from '../signaling/handoff.ts';
import { addRelayRoutes } from '../signaling/relay.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import { clearChat, handleIncomingChatMessage, installChat, toggleChat } from './chat.ts';
import { installClipboardSheet, openClipboardModal, receiveClipboardText } from './clipboard.ts';
import {
  handleIncomingFileChannelMessage,
  installFileSheet,
  openFileModal,
  stopFileTransfers,
} from './files.ts';
import { EXCHANGE_RELAY_ROUTES } from './relay-routes.ts';

/** The exchange's steps of a session's teardown. */
export const exchangeSessionHooks = { stopFileTransfers, clearChat } satisfies Partial<SessionHooks>;

let installed = false;

export function initExchange(): void {
  if (installed) return;
  installed = true;
  installClipboardSheet({ sendShortcut });
  installFileSheet();
  installChat();
  addRelayRoutes(...EXCHANGE_RELAY_ROUTES);
  setViewerHooks({ handleIncomingChatMessage, receiveClipboardText, handleIncomingFileChannelMessage });
  setQuickSessionActions({ chat: toggleChat, clipboard: openClipboardModal, file: openFileModal });
}
