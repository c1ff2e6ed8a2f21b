import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { PrefKeys, SecureKeys, WebStoragePrefixes } from '../src/foundation/storage_keys';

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

/** The faces the first screens open on: three Arabic weights and the Latin one of their digits. */
const FIRST_FACES = [
  /tajawal-arabic-(400|700|800)-normal[^/]*\.woff2$/,
  /tajawal-latin-400-normal[^/]*\.woff2$/,
];
const SIGN_IN_LOGO = /logo-no-bg[^/]*\.webp$/;
const FIRST_SCREENS = {
  signedOut: /\/src\/features\/auth\/screens\/login_screen\.tsx$/,
  rider: /\/src\/features\/rider\/screens\/rider_home_screen\.tsx$/,
  driver: /\/src\/features\/driver\/screens\/driver_home_screen\.tsx$/,
};
type Start = keyof typeof FIRST_SCREENS;

/** What the device keeps a session and a role under in a browser (the app's storage modules say the same). */
export const WEB_SESSION_KEYS = {
  token: `${WebStoragePrefixes.secure}${SecureKeys.authToken}`,
  role: `${WebStoragePrefixes.preferences}.${PrefKeys.userRole}`,
};

/** A link the page's script adds: [rel, href, as]. */
type Hint = [string, string, string?];

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The script that picks, before any other script has arrived, what this start opens on: a
 * signed-in browser its home's code and styles, any other the login's code and logo. Only a
 * hint, read from what the app keeps; a wrong guess costs some bytes, never the start.
 */
export function firstScreenScript(hints: Record<Start, Hint[]>): string {
  return `(function(){var h=${JSON.stringify(hints)},s=h.signedOut;try{var r=JSON.parse(localStorage.getItem(${JSON.stringify(WEB_SESSION_KEYS.role)})||'null');if(localStorage.getItem(${JSON.stringify(WEB_SESSION_KEYS.token)})&&(r==='rider'||r==='driver'))s=h[r]}catch(e){}s.forEach(function(x){var l=document.createElement('link');l.rel=x[0];l.href=x[1];if(x[2])l.as=x[2];if(x[2]!=='image')l.crossOrigin='';document.head.appendChild(l)})})()`;
}

/**
 * Announces in index.html what the first screen opens with. Asked for by the entry, its code
 * would start only once the entry has arrived and run; announced, it downloads beside it. The
 * faces and the code every first screen shares are plain links; the rest is chosen by a small
 * script in the page (allowed by its hash in the page's policy), since a signed-in start opens
 * on its home and has no use for the login's logo.
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'tovu-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle ?? {};
        const chunks = new Map(
          Object.values(bundle)
            .filter((item): item is typeof item & BuiltChunk => item.type === 'chunk')
            .map((c) => [c.fileName, c as BuiltChunk]),
        );
        const codeOf = (screen: RegExp): string[] => {
          const found = [...chunks.values()].find(
            (chunk) => chunk.facadeModuleId !== null && screen.test(chunk.facadeModuleId.replaceAll('\\', '/')),
          );
          const code = new Set<string>();
          const visit = (fileName: string) => {
            const chunk = chunks.get(fileName);
            // The entry's own preloads are in the page already.
            if (!chunk || chunk.isEntry || code.has(fileName) || html.includes(`/${fileName}"`)) return;
            code.add(fileName);
            chunk.imports.forEach(visit);
          };
          if (found) visit(found.fileName);
          return [...code];
        };
        const code = { signedOut: codeOf(FIRST_SCREENS.signedOut), rider: codeOf(FIRST_SCREENS.rider), driver: codeOf(FIRST_SCREENS.driver) };
        const shared = code.signedOut.filter((file) => code.rider.includes(file) && code.driver.includes(file));
        const assets = Object.values(bundle)
          .filter((item) => item.type === 'asset')
          .map((item) => item.fileName);
        const tags: HtmlTagDescriptor[] = shared.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        for (const file of assets.filter((name) => FIRST_FACES.some((face) => face.test(name))))
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          });
        const hints = {} as Record<Start, Hint[]>;
        for (const start of Object.keys(FIRST_SCREENS) as Start[]) {
          const own = code[start].filter((file) => !shared.includes(file));
          // The styles go the way the bundler's loader asks for them (CORS), so they are not fetched twice.
          const styles = code[start].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]);
          hints[start] = [
            ...own.map((file): Hint => ['modulepreload', `/${file}`]),
            ...styles.map((file): Hint => ['preload', `/${file}`, 'style']),
          ];
        }
        for (const file of assets.filter((name) => SIGN_IN_LOGO.test(name))) hints.signedOut.push(['preload', `/${file}`, 'image']);
        const script = firstScreenScript(hints);
        const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
        // The page's policy lets this one script run and no other inline one.
        const withPolicy = html.replace(/(Content-Security-Policy" content="[^"]*script-src 'self')/, `$1 ${hash}`);
        return {
          html: withPolicy.replace('</head>', `  <script>${script}</script>\n  </head>`),
          tags,
        };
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
