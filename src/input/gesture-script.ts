// The gesture engine is a script of its own (gesture-engine.js) that only a session needs: the
// client fetches it once it has started, so that it does not share the page's first bytes.
import { warn } from '../log.ts';

export const GESTURE_ENGINE_SCRIPT = './gesture-engine.js';

/** Adds the engine's script to the page; settles when it has run or failed to load. */
export function loadGestureEngine(): Promise<void> {
  if (window.TouchGestureManager) return Promise.resolve();
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = GESTURE_ENGINE_SCRIPT;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        warn('[Input]', 'gesture engine did not load');
        resolve();
      },
      { once: true },
    );
    document.head.append(script);
  });
}
