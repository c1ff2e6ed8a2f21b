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
