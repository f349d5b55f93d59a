// Fullscreen, orientation lock and viewport metrics. Every request may be refused or
// missing on a platform; refusals are swallowed here so callers apply their layout regardless.
export interface ViewportMetrics {
  width: number;
  height: number;
  /** The visual viewport (what the phone's own keyboard leaves visible), when reported. */
  visual: { height: number; offsetTop: number } | null;
}

export interface ScreenAdapter {
  isFullscreen(): boolean;
  requestFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): void;
  /** The screen orientation type ("landscape-primary"…), empty when unknown. */
  orientationType(): string;
  /** Whether the viewport matches a landscape orientation. */
  viewportIsLandscape(): boolean;
  /** Whether the primary pointer is coarse (a touch screen). */
  coarsePointer(): boolean;
  viewport(): ViewportMetrics;
}

type VendorDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};
type VendorElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };
type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

async function quietly(action: () => Promise<void> | void): Promise<void> {
  try {
    await action();
  } catch {
    // refused or unsupported: the layout state applies all the same
  }
}

function orientation(): LockableOrientation | null {
  return typeof screen !== 'undefined' && screen.orientation
    ? (screen.orientation as LockableOrientation)
    : null;
}

function matches(query: string): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  } catch {
    return false;
  }
}

export const browserScreen: ScreenAdapter = {
  isFullscreen: () => {
    const doc = document as VendorDocument;
    return Boolean(doc.fullscreenElement ?? doc.webkitFullscreenElement);
  },
  requestFullscreen: () =>
    quietly(() => {
      const root = document.documentElement as VendorElement;
      if (root.requestFullscreen) return root.requestFullscreen();
      return root.webkitRequestFullscreen?.();
    }),
  exitFullscreen: () =>
    quietly(() => {
      const doc = document as VendorDocument;
      if (doc.exitFullscreen) return doc.exitFullscreen();
      return doc.webkitExitFullscreen?.();
    }),
  lockLandscape: () => quietly(() => orientation()?.lock?.('landscape')),
  unlockOrientation: () => {
    try {
      orientation()?.unlock?.();
    } catch {
      // never locked, or not supported
    }
  },
  orientationType: () => orientation()?.type ?? '',
  viewportIsLandscape: () => matches('(orientation: landscape)'),
  coarsePointer: () => matches('(pointer: coarse)'),
  viewport: () => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      visual: vv ? { height: vv.height, offsetTop: vv.offsetTop } : null,
    };
  },
};
