/*
 * Runs the plugin's HTML handler over a hand-made bundle and page, then checks both parts of its
 * answer: the plain link tags, and the inline script with its hash in the policy. The script is
 * cut out of the returned page and executed against fake storage and a fake document, so no
 * browser is needed. The expected lists follow from the bundle and page constants, so a changed
 * file name, import or asset must be carried into them, order included.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { preloadFirstScreen, WEB_SESSION_KEYS } from './first_paint';

/**
 * A null facade matches no screen pattern, so such a chunk is reached through another chunk's
 * imports. Those must be file names in the bundle: the plugin's walk drops a name it cannot find.
 */
const chunk = (fileName: string, facade: string | null, imports: string[], isEntry = false, css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facade,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string) => ({ type: 'asset' as const, fileName });

/** A build as the bundler hands it over: the entry, the first screens, what they share, assets. */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-E.js', '/app/src/main.tsx', ['assets/helper-H.js'], true),
    chunk(
      'assets/login_screen-L.js',
      '/app/src/features/auth/screens/login_screen.tsx',
      ['assets/sign-in-S.js', 'assets/index-E.js', 'assets/helper-H.js'],
      false,
      ['assets/login-L.css'],
    ),
    chunk('assets/sign-in-S.js', null, ['assets/runtime-R.js', 'assets/index-E.js']),
    chunk('assets/runtime-R.js', null, []),
    chunk(
      'assets/rider_home_screen-X.js',
      '/app/src/features/rider/screens/rider_home_screen.tsx',
      ['assets/sign-in-S.js', 'assets/homes-M.js'],
      false,
      ['assets/rider-X.css'],
    ),
    chunk('assets/driver_home_screen-D.js', '/app/src/features/driver/screens/driver_home_screen.tsx', [
      'assets/sign-in-S.js',
      'assets/homes-M.js',
    ]),
    chunk('assets/homes-M.js', null, ['assets/index-E.js']),
    asset('assets/tajawal-arabic-400-normal-a.woff2'),
    asset('assets/tajawal-arabic-500-normal-b.woff2'),
    asset('assets/tajawal-arabic-700-normal-c.woff2'),
    asset('assets/tajawal-arabic-800-normal-d.woff2'),
    asset('assets/tajawal-latin-400-normal-e.woff2'),
    asset('assets/tajawal-latin-700-normal-f.woff2'),
    asset('assets/logo-no-bg-g.webp'),
    asset('assets/logo_icon-h.webp'),
  ].map((item) => [item.fileName, item]),
);

/**
 * helper-H already has its link here, so the plugin leaves it out although the login chunk imports
 * it. The second script source shows that the hash goes in right after 'self' and the rest of the
 * policy stays.
 */
const page = `<head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' https://www.google.com; style-src 'self'" />
<link rel="modulepreload" crossorigin href="/assets/helper-H.js">
</head>`;

function transformed() {
  const transform = preloadFirstScreen().transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => { html: string; tags: HtmlTagDescriptor[] };
  };
  return transform.handler(page, { bundle } as unknown as IndexHtmlTransformContext);
}

/** Runs the page's script against a browser's storage and returns the links it added. */
function linksAdded(script: string, stored: Record<string, string> | 'throws'): string[][] {
  const added: string[][] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (stored === 'throws') throw new Error('storage blocked');
      return stored[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: {
      // The script sets crossOrigin to an empty string for CORS, so the check is against
      // undefined; a truthiness test would report those links as no-cors.
      appendChild: (link: Record<string, string>) =>
        added.push([link.rel!, link.href!, link.as ?? '', link.crossOrigin === undefined ? 'no-cors' : 'cors']),
    },
  };
  // The parameters shadow globals of the same names, so the script meets the fakes. It runs
  // synchronously, so the list is complete on return.
  new Function('localStorage', 'document', script)(localStorage, document);
  return added;
}

describe('preloadFirstScreen', () => {
  it('announces what every first screen shares, and the faces, as plain links', () => {
    const { tags } = transformed();
    // The walk goes depth first from the login chunk, so sign-in-S comes before the runtime-R it
    // imports; homes-M is missing because login never reaches it. The faces follow in bundle
    // order, without Arabic 500 and Latin 700, which no pattern matches.
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ['modulepreload', '/assets/sign-in-S.js'],
      ['modulepreload', '/assets/runtime-R.js'],
      ['preload', '/assets/tajawal-arabic-400-normal-a.woff2'],
      ['preload', '/assets/tajawal-arabic-700-normal-c.woff2'],
      ['preload', '/assets/tajawal-arabic-800-normal-d.woff2'],
      ['preload', '/assets/tajawal-latin-400-normal-e.woff2'],
    ]);
    // A font preload without CORS mode is fetched twice: the face itself asks in CORS mode.
    expect(tags.filter((tag) => tag.attrs?.as === 'font').every((tag) => tag.attrs?.crossorigin === true)).toBe(true);
  });

  it("lets only its own script run, by the script's hash in the page's policy", () => {
    const { html } = transformed();
    const script = /<script>(.*)<\/script>/.exec(html)![1]!;
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}' https://www.google.com;`);
    // A policy in a meta tag does not govern what precedes it, so the script has to come after it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script>'));
  });

  const login = [
    ['modulepreload', '/assets/login_screen-L.js', '', 'cors'],
    ['preload', '/assets/login-L.css', 'style', 'cors'],
    ['preload', '/assets/logo-no-bg-g.webp', 'image', 'no-cors'],
  ];
  const riderHome = [
    ['modulepreload', '/assets/rider_home_screen-X.js', '', 'cors'],
    ['modulepreload', '/assets/homes-M.js', '', 'cors'],
    ['preload', '/assets/rider-X.css', 'style', 'cors'],
  ];
  const driverHome = [
    ['modulepreload', '/assets/driver_home_screen-D.js', '', 'cors'],
    ['modulepreload', '/assets/homes-M.js', '', 'cors'],
  ];
  // The role is stored as JSON, so rider becomes "rider" with its quotes; a bare word would make
  // the script's parse throw and open the login. The token is tested for presence alone.
  const session = (role: string | null): Record<string, string> => ({
    [WEB_SESSION_KEYS.token]: 'jwt',
    ...(role === null ? {} : { [WEB_SESSION_KEYS.role]: JSON.stringify(role) }),
  });
  it.each([
    ['a browser with no session', {}, login],
    ['a role left from an ended session', { [WEB_SESSION_KEYS.role]: '"rider"' }, login],
    ['a signed-in rider', session('rider'), riderHome],
    ['a signed-in driver', session('driver'), driverHome],
    ['a session before its role is chosen', session(null), login],
    ['a role the script does not know', session('admin'), login],
    ['storage that refuses to be read', 'throws' as const, login],
  ])('opens %s with its own first screen', (_case, stored, expected) => {
    const script = /<script>(.*)<\/script>/.exec(transformed().html)![1]!;
    expect(linksAdded(script, stored)).toEqual(expected);
  });
});
