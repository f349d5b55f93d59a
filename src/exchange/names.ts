// Names from the partner made short enough to show and to save: a long name keeps its start, its
// end and its extension, with an ellipsis in the middle, so that "report-2026-…-final.pdf" still
// says what it is and what kind of file it is. Counted in code points, so no character is split.

/** An extension longer than this is not one worth keeping whole (a name with a dot in its text). */
const MAX_EXTENSION_CHARS = 12;
const ELLIPSIS = '…';

/** `name` cut in the middle to at most `maxChars` characters, its extension (".pdf") kept whole. */
export function cutNameMiddle(name: string, maxChars: number): string {
  const chars = Array.from(name);
  if (chars.length <= maxChars) return name;
  if (maxChars <= 1) return ELLIPSIS.slice(0, maxChars);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  const keepExtension = extension.length > 1 && extension.length <= MAX_EXTENSION_CHARS;
  const tail = keepExtension ? extension : [];
  const stem = keepExtension ? chars.slice(0, chars.length - tail.length) : chars;
  const room = maxChars - tail.length - 1;
  if (room < 2) return [...chars.slice(0, maxChars - 1), ELLIPSIS].join('');
  const head = Math.ceil(room / 2);
  const end = room - head;
  return [...stem.slice(0, head), ELLIPSIS, ...stem.slice(stem.length - end), ...tail].join('');
}

/** Bytes as the user reads them: "512 B", "3.4 KB", "12 MB", "1.2 GB". */
export function formatFileSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}
