import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { preloadSignIn } from './first_paint';

const chunk = (fileName: string, facade: string | null, imports: string[], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facade,
  imports,
  isEntry,
});
const asset = (fileName: string) => ({ type: 'asset' as const, fileName });

/** A build as the bundler hands it over: the entry, the login screen, what they share, assets. */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-E.js', '/app/src/main.tsx', ['assets/helper-H.js'], true),
    chunk('assets/login_screen-L.js', '/app/src/features/auth/screens/login_screen.tsx', [
      'assets/sign-in-S.js',
      'assets/index-E.js',
      'assets/helper-H.js',
    ]),
    chunk('assets/sign-in-S.js', null, ['assets/runtime-R.js', 'assets/index-E.js']),
    chunk('assets/runtime-R.js', null, []),
    chunk('assets/rider_home_screen-X.js', '/app/src/features/rider/screens/rider_home_screen.tsx', []),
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

describe('preloadSignIn', () => {
  it("announces the login screen's code, its four faces and its logo, and nothing the page names", () => {
    const transform = preloadSignIn().transformIndexHtml as {
      handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
    };
    const html = '<link rel="modulepreload" crossorigin href="/assets/helper-H.js">';
    const tags = transform.handler(html, { bundle } as unknown as IndexHtmlTransformContext);
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ['modulepreload', '/assets/login_screen-L.js'],
      ['modulepreload', '/assets/sign-in-S.js'],
      ['modulepreload', '/assets/runtime-R.js'],
      ['preload', '/assets/tajawal-arabic-400-normal-a.woff2'],
      ['preload', '/assets/tajawal-arabic-700-normal-c.woff2'],
      ['preload', '/assets/tajawal-arabic-800-normal-d.woff2'],
      ['preload', '/assets/tajawal-latin-400-normal-e.woff2'],
      ['preload', '/assets/logo-no-bg-g.webp'],
    ]);
    // A font preload without CORS mode is fetched twice: the face itself asks in CORS mode.
    expect(tags.filter((tag) => tag.attrs?.as === 'font').every((tag) => tag.attrs?.crossorigin === true)).toBe(true);
  });
});
