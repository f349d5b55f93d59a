/*
 * Drives a half-received file through the end of a session on a small page, and checks that the
 * loss is told in the closing toast and that the question and progress row are hidden.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { endSession } from '../signaling/session-end.ts';
import { state } from '../state.ts';
import { FILE_OFFER_MODAL_ID } from './file-offers.ts';
import { handleIncomingFileChannelMessage, installFileSheet, stopFileTransfers } from './files.ts';

const header = (name: string) =>
  JSON.stringify({ type: 'file-start', name, size: 200_000, totalChunks: 4, chunkSize: 65536, fileId: 'f1' });

beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast"></div><div id="file-sheet"><div data-region="file"></div></div><button id="file-btn"></button>';
  // Builds its controls only if the page has none yet, so the fresh body above must come first.
  installFileSheet();
});

describe('a file from the partner when the session ends under it', () => {
  it('is reported incomplete with the closing message, and neither its question nor its row stays', () => {
    handleIncomingFileChannelMessage(header('../bản vẽ\u202Efdp.exe'), undefined);
    expect(document.getElementById(FILE_OFFER_MODAL_ID)?.hidden).toBe(false);
    // Index 0 and three bytes of payload: one chunk of four, so the transfer is still open when it
    // is stopped.
    handleIncomingFileChannelMessage(new Uint8Array([0, 0, 0, 0, 1, 2, 3]).buffer, undefined);
    // Must precede endSession, whose closing message carries the note left here.
    stopFileTransfers();
    state.currentHostSocketId = 'viewer-1';
    endSession(false);
    expect(document.getElementById('toast')?.textContent).toBe(
      'Đã kết thúc phiên kết nối ❌ File "bản vẽfdp.exe" nhận chưa đủ — đã bỏ',
    );
    expect(document.getElementById(FILE_OFFER_MODAL_ID)?.hidden).toBe(true);
    expect(document.getElementById('file-progress-wrap')?.hidden).toBe(true);
  });
});
