// Ids and hashes of exchanged messages. The time alone collides when two messages start within one
// millisecond (the receiver would drop the second chat message as a repeat), so each carries a
// random suffix after the prefix and time that peers expect.
import { platform } from '../platform/index.ts';
import type { RandomSource } from '../platform/random.ts';

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_SUFFIX_CHARS = 6;
const CLIPBOARD_HASH_CHARS = 4;

export function randomChars(count: number, random: RandomSource = platform.random): string {
  let out = '';
  for (let i = 0; i < count; i++) out += ID_CHARS.charAt(random.int(0, ID_CHARS.length - 1));
  return out;
}

/** "m_<ms>_<random>" */
export const makeChatId = (now = Date.now()): string => `m_${now}_${randomChars(ID_SUFFIX_CHARS)}`;
/** "f_<ms>_<random>" */
export const makeFileId = (now = Date.now()): string => `f_${now}_${randomChars(ID_SUFFIX_CHARS)}`;
/** "mob_<ms>_<four characters>": the same value in the channel copy and the relay copy. */
export const makeClipboardHash = (now = Date.now()): string =>
  `mob_${now}_${randomChars(CLIPBOARD_HASH_CHARS)}`;
