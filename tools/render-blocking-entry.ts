// A Vite build step that makes the page's first render wait for its entry module. The module opens
// the signaling connection, so the connection's handshake then runs while the browser lays out the
// page; when the module ran after the first render, the handshake started only once the render was
// done. Vite writes the built entry tag itself and drops a `blocking` attribute given in the source.
import type { Plugin } from 'vite';

const ENTRY_TAG = '<script type="module" crossorigin src=';

export function renderBlockingEntry(): Plugin {
  return {
    name: 'orvik-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => markEntryRenderBlocking(html, context.filename),
    },
  };
}

/** The built page with its entry module marked render-blocking; a page without one fails the build. */
export function markEntryRenderBlocking(html: string, page: string): string {
  if (!html.includes(ENTRY_TAG)) throw new Error(`no entry module tag in ${page}`);
  return html.replace(ENTRY_TAG, '<script type="module" blocking="render" crossorigin src=');
}
