// Serves the keyboard modules on a bare page: bundled once per run by Vite, loaded into a blank
// page with the containers the client's frame provides.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { ROOT } from '../../tools/build-if-stale.ts';

const PAGE_HTML = `<!doctype html><html lang="vi"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<div id="screen-session" style="height: 300px"></div>
<button id="kb-mini-handle" type="button">⌨️</button>
<input id="hidden-virtual-input" type="text">
<div id="quick-actions-sheet"></div>
<div id="kb-bar"></div>
</body></html>`;

let bundle: Promise<{ js: string; css: string }> | null = null;

function bundleKeyboardPage(): Promise<{ js: string; css: string }> {
  bundle ??= (async () => {
    const output = await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: resolve(ROOT, 'tests/e2e/fixtures/keyboard-page.ts'),
          formats: ['iife'],
          name: 'KeyboardPage',
        },
      },
    });
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    let js = '';
    let css = '';
    for (const item of outputs.flatMap((o) => o.output)) {
      if (item.type === 'chunk') js += item.code;
      else if (item.fileName.endsWith('.css')) css += String(item.source);
    }
    return { js, css };
  })();
  return bundle;
}

export async function openKeyboardPage(page: Page): Promise<void> {
  const { js, css } = await bundleKeyboardPage();
  await page.setContent(PAGE_HTML);
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  // The bar's keys are built once the page is idle.
  await page.locator('#kb-bar .kb-row').first().waitFor({ state: 'attached' });
}
