// Entry of gesture-engine.js, a script of its own that the page loads before the client: it puts
// the engine class and the page-wide helpers on `window`, where the client looks for them.
import { computeRenderedVideoRect } from './geometry.ts';
import { TouchGestureManager } from './manager.ts';

window.TouchGestureManager = TouchGestureManager;
window.OrvikTouch = {
  computeRenderedVideoRect,
  computeContainedVideoRect: computeRenderedVideoRect,
};
