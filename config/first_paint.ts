import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');

/**
 * index.html paints the splash before any script: its logo travels inside the page as a data:
 * address (the CSP allows data: images), so the first paint needs no second request.
 */
export function inlineSplashLogo(): Plugin {
  const file = resolve(root, 'assets/images/logo_icon.webp');
  return {
    name: 'tovu-inline-splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('%TOVU_SPLASH_LOGO%', `data:image/webp;base64,${readFileSync(file).toString('base64')}`),
    },
  };
}

/** Code every start runs right after the entry (the preferences store's browser side). */
const START_CODE = [/@capacitor\/preferences\/dist\/esm\/web\.js$/];

/**
 * Announces in index.html the chunks every start imports a moment after the entry, so they
 * arrive with it instead of one round trip after it.
 */
export function preloadStartCode(): Plugin {
  return {
    name: 'tovu-preload-start-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (item) =>
            item.type === 'chunk' &&
            item.moduleIds.some((id) => START_CODE.some((pattern) => pattern.test(id.replaceAll('\\', '/')))),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The splash needs only index.html's own styles, so the app's stylesheet goes to the end of the
 * body: in the head it holds the first paint (and the 800 ms the splash counts from it) until
 * it has downloaded. Scripts still wait for it, so nothing renders unstyled.
 */
export function stylesheetAfterSplash(): Plugin {
  return {
    name: 'tovu-stylesheet-after-splash',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const links: string[] = [];
        const head = html.slice(0, html.indexOf('</head>')).replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        const rest = html.slice(html.indexOf('</head>'));
        return head + rest.replace('</body>', `${links.map((l) => `  ${l}\n`).join('')}  </body>`);
      },
    },
  };
}
