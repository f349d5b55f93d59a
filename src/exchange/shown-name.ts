// How a file's name is shown in messages and in the progress row: cleaned as it is saved (no
// control or bidirectional-override characters, so a name cannot show reversed) and cut in its
// middle to what a line holds, so that both its start and its extension stay readable.
import { safeFileName } from './file-protocol.ts';
import { cutNameMiddle } from './names.ts';

export const SHOWN_NAME_MAX_CHARS = 40;

export function shownFileName(name: string, maxChars: number = SHOWN_NAME_MAX_CHARS): string {
  return cutNameMiddle(safeFileName(name), maxChars);
}
