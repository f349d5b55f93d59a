// Chromium draws its own "… is sharing your screen / Stop sharing" bar on the shared screen, where a
// remote tap could stop the capture by accident. Unmapping its window keeps the capture running;
// the host window's own Stop button ends the session instead.
import { execFile } from 'node:child_process';

const BAR_TITLE = 'is sharing your screen';
const WATCH_MS = 1_000;

/** Hides the bar whenever it shows; returns the function that stops watching. */
export function hideSharingBar(onError: (text: string) => void): () => void {
  let stopped = false;
  let reported = false;
  const look = () => {
    execFile('xdotool', ['search', '--onlyvisible', '--name', BAR_TITLE], (error, stdout) => {
      // xdotool exits with 1 when no window matches: nothing to hide.
      if (stopped || (error && stdout.trim() === '')) return;
      for (const id of stdout.split('\n').filter((line) => /^\d+$/.test(line.trim())))
        execFile('xdotool', ['windowunmap', id.trim()], (unmapError) => {
          if (unmapError && !reported) {
            reported = true;
            onError(`could not hide the sharing bar: ${unmapError.message}`);
          }
        });
    });
  };
  look();
  const timer = setInterval(look, WATCH_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
