// The host banner that floats over the home screen while this client is shared, and the room the
// page makes for it.
import { byId, setText } from '../shell/dom.ts';

export const HOST_BANNER_ID = 'host-active-banner';
const BANNER_SUB_ID = 'host-active-viewer-name';
const SHARING_CLASS = 'host-sharing';
const SPACE_VAR = '--host-banner-space';
const BANNER_GAP_PX = 8;

let resizeWatch: ResizeObserver | null = null;

export function showHostBanner(subLine: string): void {
  const banner = byId(HOST_BANNER_ID);
  setText(BANNER_SUB_ID, subLine);
  if (!banner) return;
  banner.hidden = false;
  document.body.classList.add(SHARING_CLASS);
  reserveSpace(banner);
  // The banner wraps differently as the screen turns or the texts change language.
  if (!resizeWatch && typeof ResizeObserver === 'function') {
    resizeWatch = new ResizeObserver(() => reserveSpace(banner));
    resizeWatch.observe(banner);
  }
}

export function hideHostBanner(): void {
  resizeWatch?.disconnect();
  resizeWatch = null;
  const banner = byId(HOST_BANNER_ID);
  if (banner) banner.hidden = true;
  document.body.classList.remove(SHARING_CLASS);
  document.documentElement.style.removeProperty(SPACE_VAR);
}

function reserveSpace(banner: HTMLElement): void {
  const bottom = banner.getBoundingClientRect().bottom;
  document.documentElement.style.setProperty(SPACE_VAR, `${Math.ceil(bottom + BANNER_GAP_PX)}px`);
}
