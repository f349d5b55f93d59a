// How a file's name is shown in messages and in the progress row: cleaned as it is saved (no
// control or bidirectional-override characters, so a name cannot show reversed) and, when long,
// cut in its middle, so that both its start and its extension stay readable.
import { safeFileName } from './file-protocol.ts';

export const SHOWN_NAME_MAX_CHARS = 40;
/** An ending this short after the last dot is an extension, kept whole. */
const EXTENSION_MAX_CHARS = 10;
const CUT_MARK = '…';

export function shownFileName(name: string, maxChars: number = SHOWN_NAME_MAX_CHARS): string {
  const clean = safeFileName(name);
  const chars = [...clean];
  if (chars.length <= maxChars) return clean;
  const dot = chars.lastIndexOf('.');
  const extension = dot > 0 && chars.length - dot <= EXTENSION_MAX_CHARS ? chars.length - dot : 0;
  // The end keeps the extension and a few characters before it, or a third of the room.
  const tail = Math.min(maxChars - 2, Math.max(extension + 4, Math.floor((maxChars - 1) / 3)));
  const head = maxChars - 1 - tail;
  return `${chars.slice(0, head).join('')}${CUT_MARK}${chars.slice(chars.length - tail).join('')}`;
}
