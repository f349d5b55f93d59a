/*
 * Plays scripted touches into a `GestureRecognizer` on a made-up clock and checks the messages,
 * zoom and cursor that come out. `run` hands the recogniser the full list of fingers still down
 * after a change, and lets time pass as ticks of at most one frame. The gesture table compares the
 * short names that `kinds` makes of the messages, while other tests read the raw messages where
 * position, amount or order matters. The coalescing and drag-lock tests drive a recogniser of
 * their own, since they look at the output between calls or record lock changes.
 */
import { describe, expect, it } from 'vitest';
import type { ControlMode } from '../../state.ts';
import type { EngineMessage } from './contract.ts';
import type { Geometry } from './geometry.ts';
import { GestureRecognizer, type TouchRecord } from './recognizer.ts';

// A 400 × 800 picture area showing an 800 × 1600 display: "contain" fills it exactly, so one
// container pixel is 1/400 of the display's width and 1/800 of its height.
const UPRIGHT: Geometry = {
  containerWidth: 400,
  containerHeight: 800,
  pictureWidth: 800,
  pictureHeight: 1600,
  rotated: false,
  scaleMode: 'contain',
};
// Forced landscape: a 1600 × 800 display turned 90° clockwise fills the same area.
const TURNED: Geometry = { ...UPRIGHT, pictureWidth: 1600, pictureHeight: 800, rotated: true };

const NO_MODS = { ctrl: false, alt: false, shift: false, meta: false };
/**
 * Step of the test clock in ms: `advance` ticks at this pace, and a `slide` or `all` step lets one
 * such frame pass after each partial move.
 */
const FRAME_MS = 16;

/**
 * One entry of a gesture script. `down` and `move` carry finger id, x and y in container pixels,
 * `up` an id, and `wait` a time in ms. `down`, `move` and `up` take no time themselves, so fingers
 * put down in successive entries land at the same instant.
 */
type Step =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number]
  | ['wait', number]
  /** Moves a finger in `n` frame-sized steps to (x, y). */
  | ['slide', number, number, number, number]
  /** Moves every finger by (dx, dy) in `n` frame-sized steps. */
  | ['all', number, number, number];

/**
 * Plays the steps on a fresh recogniser and returns what it sent, the zoom reports and the
 * recogniser itself for reading its final state.
 */
function run(mode: ControlMode, steps: Step[], geometry: Geometry = UPRIGHT) {
  const messages: EngineMessage[] = [];
  const zooms: number[] = [];
  const recognizer = new GestureRecognizer(
    {
      message: (m) => messages.push(m),
      cursor: () => undefined,
      zoom: (z) => zooms.push(z),
      pan: () => undefined,
      dragLock: () => undefined,
      feedback: () => undefined,
    },
    { mode, speedFactor: 1.4, getModifiers: () => ({ ...NO_MODS }), geometry },
  );
  // Fingers now touching, by id. Setting an id again keeps its place in the map, so the order of
  // the list passed to `update` stays the order of touching down.
  const fingers = new Map<number, TouchRecord>();
  let t = 1000;
  const push = () => recognizer.update([...fingers.values()], t);
  // Ticks up to and including the end time, with a shorter last step if needed: 60 ms from 1000
  // ticks at 1016, 1032, 1048 and 1060.
  const advance = (ms: number) => {
    const end = t + ms;
    while (t < end) {
      t = Math.min(end, t + FRAME_MS);
      recognizer.tick(t);
    }
  };
  for (const step of steps) {
    // Both are the same to the recogniser, which gets positions and no event names: a new id in
    // the list is a touch-down, a known one a move.
    if (step[0] === 'down' || step[0] === 'move') {
      fingers.set(step[1], { id: step[1], x: step[2], y: step[3] });
      push();
    } else if (step[0] === 'up') {
      // Lifting is told by absence: the next list lacks the finger, and is empty once the last one
      // is up.
      fingers.delete(step[1]);
      push();
    } else if (step[0] === 'wait') advance(step[1]);
    else if (step[0] === 'all') {
      const [, dx, dy, n] = step;
      for (let i = 0; i < n; i++) {
        // Replaces records under existing keys, which is safe while iterating a Map. New objects
        // are made rather than old ones changed, so a record the recogniser may have kept does not
        // move under it.
        for (const f of fingers.values()) fingers.set(f.id, { id: f.id, x: f.x + dx / n, y: f.y + dy / n });
        push();
        advance(FRAME_MS);
      }
    } else {
      const [, id, x, y, n] = step;
      const from = fingers.get(id);
      // A slide needs a starting position, so a script that forgets its `down` fails here with a
      // clear message instead of yielding NaN positions.
      if (!from) throw new Error(`finger ${id} is not down`);
      for (let i = 1; i <= n; i++) {
        // Interpolates from the starting point rather than adding up steps, so the last one (i =
        // n) lands on the target. From 100 to 200 in 40 steps is 2.5 px a frame.
        fingers.set(id, { id, x: from.x + ((x - from.x) * i) / n, y: from.y + ((y - from.y) * i) / n });
        push();
        advance(FRAME_MS);
      }
    }
  }
  // A quiet second after the script lets late results arrive: a click held back in case a second
  // tap follows, or the glide after a flick.
  advance(1000);
  return { messages, zooms, recognizer };
}

/**
 * Shortens messages to names such as `click-right` or `down`. Moves are dropped first, so scrolls
 * with only moves between them count as neighbours; a run of scrolls then becomes one entry, as
 * their number depends on frames and not on the gesture.
 */
const kinds = (messages: EngineMessage[]) =>
  messages
    .filter((m) => m.type !== 'mouse-move')
    .map((m) =>
      m.type === 'mouse-click'
        ? `click${m.button === 2 ? '-right' : ''}${m.double ? '-double' : ''}`
        : m.type === 'mouse-scroll'
          ? 'scroll'
          : m.type.replace('mouse-', ''),
    )
    .filter((kind, i, all) => kind !== 'scroll' || all[i - 1] !== 'scroll');

describe('gesture recogniser: gesture → messages', () => {
  // Rows hold name, mode, script and expected kinds. Pairs of rows fix the timing: taps 100 ms
  // apart make one double click with no single click before it, while 400 ms apart they make two
  // clicks. Holding still for 500 ms on the trackpad starts a drag, whereas 700 ms in direct mode
  // gives a right click.
  it.each<[string, ControlMode, Step[], string[]]>([
    [
      'tap',
      'trackpad',
      [
        ['down', 1, 200, 400],
        ['wait', 60],
        ['up', 1],
      ],
      ['click'],
    ],
    [
      'double tap',
      'trackpad',
      [
        ['down', 1, 200, 400],
        ['wait', 50],
        ['up', 1],
        ['wait', 100],
        ['down', 1, 205, 402],
        ['wait', 50],
        ['up', 1],
      ],
      ['click-double'],
    ],
    [
      'two taps far apart in time',
      'trackpad',
      [
        ['down', 1, 200, 400],
        ['up', 1],
        ['wait', 400],
        ['down', 1, 200, 400],
        ['up', 1],
      ],
      ['click', 'click'],
    ],
    [
      'two-finger tap',
      'trackpad',
      [
        ['down', 1, 150, 400],
        ['down', 2, 250, 400],
        ['wait', 80],
        ['up', 1],
        ['up', 2],
      ],
      ['click-right'],
    ],
    [
      'one-finger move',
      'trackpad',
      [
        ['down', 1, 200, 400],
        ['slide', 1, 300, 400, 10],
        ['up', 1],
      ],
      [],
    ],
    [
      'hold, then drag',
      'trackpad',
      [
        ['down', 1, 200, 400],
        ['wait', 500],
        ['slide', 1, 260, 400, 6],
        ['up', 1],
      ],
      ['down', 'up'],
    ],
    [
      'tap, then touch again and drag',
      'trackpad',
      [
        ['down', 1, 200, 400],
        ['up', 1],
        ['wait', 80],
        ['down', 1, 200, 400],
        ['slide', 1, 260, 400, 6],
        ['up', 1],
      ],
      ['down', 'up'],
    ],
    [
      'two-finger drag',
      'trackpad',
      [
        ['down', 1, 150, 500],
        ['down', 2, 250, 500],
        ['all', 0, -100, 8],
        ['up', 1],
        ['up', 2],
      ],
      ['scroll'],
    ],
    [
      'direct tap',
      'direct',
      [
        ['down', 1, 100, 200],
        ['up', 1],
      ],
      ['click'],
    ],
    [
      'direct long press',
      'direct',
      [
        ['down', 1, 100, 200],
        ['wait', 700],
        ['up', 1],
      ],
      ['click-right'],
    ],
    [
      'direct drag',
      'direct',
      [
        ['down', 1, 100, 200],
        ['slide', 1, 200, 300, 5],
        ['up', 1],
      ],
      ['down', 'up'],
    ],
  ])('%s', (_name, mode, steps, expected) => {
    // The whole list is compared, so a stray click beside a drag or a missing button release fails
    // the row too.
    expect(kinds(run(mode, steps).messages)).toEqual(expected);
  });

  // The fingers start 100 px apart and end 300 px apart, so the zoom is 300 / 100 = 3. After each
  // pair of moves their midpoint is back at x = 200, which keeps the gesture from being a
  // two-finger scroll.
  it('pinch zooms the picture on the phone and sends nothing', () => {
    const { messages, zooms, recognizer } = run('trackpad', [
      ['down', 1, 150, 400],
      ['down', 2, 250, 400],
      ['move', 1, 125, 400],
      ['move', 2, 275, 400],
      ['move', 1, 100, 400],
      ['move', 2, 300, 400],
      ['move', 1, 50, 400],
      ['move', 2, 350, 400],
      ['up', 1],
      ['up', 2],
    ]);
    // Checked on the raw list and not through `kinds`, so even a pointer move sent to the host
    // would fail.
    expect(messages).toEqual([]);
    expect(recognizer.zoom).toBeCloseTo(3, 5);
    expect(zooms.at(-1)).toBeCloseTo(3, 5);
  });

  it('moves the trackpad cursor relatively, faster for a fast swipe', () => {
    // Both swipes cover the same 100 px, in 40 frames here and in 3 below. Any difference in
    // cursor travel therefore comes from speed alone.
    const slow = run('trackpad', [
      ['down', 1, 100, 400],
      ['slide', 1, 200, 400, 40],
      ['up', 1],
    ]).recognizer.cursor;
    const fast = run('trackpad', [
      ['down', 1, 100, 400],
      ['slide', 1, 200, 400, 3],
      ['up', 1],
    ]).recognizer.cursor;
    expect(slow.y).toBeCloseTo(0.5, 5);
    expect(slow.x).toBeGreaterThan(0.5);
    // The cursor starts at the centre, 0.5, so that is subtracted to compare distances travelled
    // rather than positions.
    expect(fast.x - 0.5).toBeGreaterThan(2 * (slow.x - 0.5));
  });

  it('coalesces moves to one per frame carrying the newest position', () => {
    const messages: EngineMessage[] = [];
    const r = new GestureRecognizer(
      {
        message: (m) => messages.push(m),
        cursor: () => undefined,
        zoom: () => undefined,
        pan: () => undefined,
        dragLock: () => undefined,
        feedback: () => undefined,
      },
      { mode: 'direct', speedFactor: 1.4, getModifiers: () => NO_MODS, geometry: UPRIGHT },
    );
    // The first move of a quiet frame leaves at once; the rest of the frame's moves wait.
    r.mouseMove({ x: 0, y: 0 });
    r.mouseMove({ x: 20, y: 40 });
    r.mouseMove({ x: 100, y: 200 });
    expect(messages).toEqual([{ type: 'mouse-move', x: 0, y: 0 }]);
    r.tick(16);
    // Two moves were waiting but one message leaves: (100, 200) replaced (20, 40), and 100 / 400
    // and 200 / 800 both give 0.25.
    expect(messages.slice(1)).toEqual([{ type: 'mouse-move', x: 0.25, y: 0.25 }]);
    // That frame is used: its next move waits too, and a button press delivers it first.
    r.mouseMove({ x: 200, y: 400 });
    r.mouseButton('mouse-down', 0, { x: 200, y: 400 });
    expect(messages.slice(2).map((m) => m.type)).toEqual(['mouse-move', 'mouse-down']);
    // A frame with nothing held ends the quiet spell: the next move leaves at once again.
    r.tick(32);
    r.tick(48);
    r.mouseMove({ x: 400, y: 800 });
    expect(messages.at(-1)).toEqual({ type: 'mouse-move', x: 1, y: 1 });
  });

  it('a direct stroke holds its moves within the drag threshold, then sends every one', () => {
    // A move followed by one frame of waiting, so that no two positions share a frame and
    // coalescing cannot merge them.
    const column = (x: number) => [['move', 1, x, 200] as Step, ['wait', FRAME_MS] as Step];
    const { messages } = run('direct', [
      ['down', 1, 100, 200],
      ...[102, 105, 108, 111, 114, 117].flatMap(column),
      ['up', 1],
    ]);
    // Container position to display fraction: x = 111 becomes 111 / 400 = 0.2775, and y stays at
    // 200 / 800 = 0.25.
    const at = (x: number) => ({ x: x / 400, y: 0.25 });
    // 102–108 may still be a tap or a long press: nothing leaves for them. The press then lands
    // where the finger came down, and from there on each frame's position reaches the host.
    expect(messages.map((m) => ({ type: m.type, ...('x' in m ? { x: m.x, y: m.y } : {}) }))).toEqual([
      { type: 'mouse-move', ...at(100) },
      { type: 'mouse-down', ...at(100) },
      { type: 'mouse-move', ...at(111) },
      { type: 'mouse-move', ...at(114) },
      { type: 'mouse-move', ...at(117) },
      { type: 'mouse-up', ...at(117) },
    ]);
  });

  // The same touch at (100, 200) in both rows. Turned clockwise, the display's x runs down the
  // screen, 200 / 800 = 0.25, and its y runs from right to left, 1 - 100 / 400 = 0.75.
  it.each<[string, Geometry, { x: number; y: number }]>([
    ['upright', UPRIGHT, { x: 0.25, y: 0.25 }],
    // Turned clockwise: the screen's top-left quarter shows the display's bottom-left quarter.
    ['turned', TURNED, { x: 0.25, y: 0.75 }],
  ])('a direct tap lands where the picture shows it (%s)', (_name, geometry, expected) => {
    const { messages } = run(
      'direct',
      [
        ['down', 1, 100, 200],
        ['up', 1],
      ],
      geometry,
    );
    const click = messages.find((m) => m.type === 'mouse-click');
    expect(click).toMatchObject({ button: 0, ...expected });
  });

  it('scrolls the remote content down for fingers moving up, upright and turned', () => {
    // The fingers rest for 300 ms before lifting, so the total holds the drag alone and no glide.
    const up = run('trackpad', [
      ['down', 1, 150, 500],
      ['down', 2, 250, 500],
      ['all', 0, -100, 10],
      ['wait', 300],
      ['up', 1],
      ['up', 2],
    ]).messages.filter((m) => m.type === 'mouse-scroll');
    // Summed because the travel is split over frames in whole pixels. 100 px of finger travel
    // upwards comes to 250, that is 2.5 per pixel, with fractions carried over and not lost.
    const deltaY = up.reduce((sum, m) => sum + (m.type === 'mouse-scroll' ? m.deltaY : 0), 0);
    expect(deltaY).toBe(250);
    // Turned: the landscape view's "up" is the screen's right.
    const turned = run(
      'trackpad',
      [
        ['down', 1, 150, 350],
        ['down', 2, 150, 450],
        ['all', 100, 0, 10],
        ['wait', 300],
        ['up', 1],
        ['up', 2],
      ],
      TURNED,
    ).messages;
    // This list still holds other messages, so the type check here also skips those, besides
    // narrowing the type.
    const turnedY = turned.reduce((sum, m) => sum + (m.type === 'mouse-scroll' ? m.deltaY : 0), 0);
    expect(turnedY).toBe(250);
  });

  it('glides on after a flick and stops when a finger touches down', () => {
    // 100 px in three frames, with both fingers lifted right after the last one, so they leave the
    // screen while still fast.
    const flick: Step[] = [
      ['down', 1, 150, 600],
      ['down', 2, 250, 600],
      ['all', 0, -100, 3],
      ['up', 1],
      ['up', 2],
    ];
    const glide = run('trackpad', flick).messages.filter((m) => m.type === 'mouse-scroll').length;
    const stopped = run('trackpad', [
      ...flick,
      ['wait', 48],
      ['down', 3, 200, 400],
      ['wait', 600],
      ['up', 3],
    ]).messages.filter((m) => m.type === 'mouse-scroll').length;
    // Three frames of finger movement cannot account for more than ten scroll messages; the rest
    // come from the glide during the waiting time that ends `run`.
    expect(glide).toBeGreaterThan(10);
    expect(stopped).toBeLessThan(glide);
  });

  it('a tap drops a drag lock instead of clicking', () => {
    const messages: EngineMessage[] = [];
    const locks: boolean[] = [];
    const r = new GestureRecognizer(
      {
        message: (m) => messages.push(m),
        cursor: () => undefined,
        zoom: () => undefined,
        pan: () => undefined,
        dragLock: (l) => locks.push(l),
        feedback: () => undefined,
      },
      { mode: 'trackpad', speedFactor: 1.4, getModifiers: () => NO_MODS, geometry: UPRIGHT },
    );
    // Locking presses the button at the host straight away, which is the `mouse-down` expected
    // below.
    expect(r.toggleDragLock()).toBe(true);
    r.update([{ id: 1, x: 100, y: 100 }], 0);
    r.update([], 50);
    // Ticks well past the tap, so that a delayed click would have shown up in the list by now.
    r.tick(400);
    expect(messages.map((m) => m.type)).toEqual(['mouse-down', 'mouse-up']);
    expect(r.dragLocked).toBe(false);
    // The sink hears of both changes, the tap's release included, so a display of the lock can
    // follow it without asking.
    expect(locks).toEqual([true, false]);
  });
});
