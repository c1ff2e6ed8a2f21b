import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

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
        html.replace(
          '%TOVU_SPLASH_LOGO%',
          `data:image/webp;base64,${readFileSync(file).toString('base64')}`,
        ),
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
            item.moduleIds.some((id) =>
              START_CODE.some((pattern) => pattern.test(id.replaceAll('\\', '/'))),
            ),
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

/** The faces the sign-in screens open on: three Arabic weights and the Latin one of their digits. */
const SIGN_IN_FACES = [
  /tajawal-arabic-(400|700|800)-normal[^/]*\.woff2$/,
  /tajawal-latin-400-normal[^/]*\.woff2$/,
];
const SIGN_IN_LOGO = /logo-no-bg[^/]*\.webp$/;
const LOGIN_SCREEN = /\/src\/features\/auth\/screens\/login_screen\.tsx$/;

/**
 * Announces in index.html what the login screen opens with: its code, the faces of its text and
 * its logo. Asked for by the entry, they would start only once the entry has arrived and run;
 * announced, they download beside it.
 */
export function preloadSignIn(): Plugin {
  return {
    name: 'tovu-preload-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle ?? {};
        const chunks = new Map(
          Object.values(bundle)
            .filter((item) => item.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const screen = [...chunks.values()].find(
          (chunk) =>
            chunk.facadeModuleId !== null &&
            LOGIN_SCREEN.test(chunk.facadeModuleId.replaceAll('\\', '/')),
        );
        const code = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          // The entry's own preloads are in the page already.
          if (!chunk || chunk.isEntry || code.has(fileName) || html.includes(`/${fileName}"`)) return;
          code.add(fileName);
          chunk.imports.forEach(visit);
        };
        if (screen) visit(screen.fileName);
        const assets = Object.values(bundle)
          .filter((item) => item.type === 'asset')
          .map((item) => item.fileName);
        const tags: HtmlTagDescriptor[] = [...code].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        for (const file of assets.filter((name) => SIGN_IN_FACES.some((face) => face.test(name))))
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `/${file}`,
            },
            injectTo: 'head',
          });
        for (const file of assets.filter((name) => SIGN_IN_LOGO.test(name)))
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${file}` },
            injectTo: 'head',
          });
        return tags;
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
        const head = html
          .slice(0, html.indexOf('</head>'))
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
            links.push(tag.trim());
            return '';
          });
        const rest = html.slice(html.indexOf('</head>'));
        return head + rest.replace('</body>', `${links.map((l) => `  ${l}\n`).join('')}  </body>`);
      },
    },
  };
}
