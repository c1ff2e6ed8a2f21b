/*
 * Checks which addresses a production build accepts and which origins the built page connects to
 * early. The two tables call the fault functions directly: null means an accepted setting, a text
 * is a fragment the fault must contain. One test then runs the real Vite command line, so the
 * fault has to surface through the project's own configuration, and the last group reads the link
 * tags straight from the preconnect plugin without a build.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { preconnectBackend, releaseBackendFault, releaseSettingsFault } from './web_app';

describe('the backend a release build may use', () => {
  it.each([
    ['https://api.tovu.sd', null],
    ['api.tovu.sd', null],
    ['http://127.0.0.1:3000', null],
    ['http://localhost:3100', null],
    ['http://10.0.2.2:3000', null],
    ['', 'is not set'],
    [undefined, 'is not set'],
    ['http://api.tovu.sd', 'is not HTTPS'],
    ['HTTP://API.TOVU.SD', 'is not HTTPS'],
    ['http://127.0.0.1.tovu.sd', 'is not HTTPS'],
    ['http://192.168.1.20:3000', 'is not HTTPS'],
    ['ws://api.tovu.sd', 'is not HTTPS'],
    ['https://', 'is not a URL'],
  ])('%s: %s', (setting, fault) => {
    const answer = releaseBackendFault(setting);
    if (fault === null) expect(answer).toBeNull();
    else expect(answer).toContain(fault);
  });

  it.each([
    [{ VITE_WEB_SITE_URL: 'https://tovu.sd', VITE_PROBE_HOST: 'tovu.sd' }, null],
    [{ VITE_WEB_SITE_URL: 'http://127.0.0.1:5173' }, null],
    [{}, null],
    [{ VITE_WEB_SITE_URL: 'http://tovu.sd' }, 'VITE_WEB_SITE_URL (http://tovu.sd) is not HTTPS'],
    [{ VITE_PROBE_HOST: 'http://probe.tovu.sd' }, 'VITE_PROBE_HOST (http://probe.tovu.sd) is not HTTPS'],
    [{ VITE_API_BASE_URL: 'http://api.tovu.sd', VITE_WEB_SITE_URL: 'http://tovu.sd' }, 'VITE_API_BASE_URL'],
  ])('the other addresses of a release: %o', (settings, fault) => {
    // The row is spread last, so its own backend replaces the good default. In the last row both
    // addresses are plain HTTP, and the backend's fault is the one returned because it is checked
    // first.
    const answer = releaseSettingsFault({ VITE_API_BASE_URL: 'https://api.tovu.sd', ...settings });
    if (fault === null) expect(answer).toBeNull();
    else expect(answer).toContain(fault);
  });

  it('stops `vite build` on a plain-HTTP backend before it bundles anything', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    // `vite build` runs in production mode unless told otherwise, the one mode in which the check
    // acts. The backend address follows the inherited environment, so it wins over a value already
    // set there.
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'never-written'],
      {
        cwd: root,
        env: { ...process.env, VITE_API_BASE_URL: 'http://api.tovu.sd' },
        encoding: 'utf8',
      },
    );
    expect(build.status).not.toBe(0);
    expect(build.stdout + build.stderr).toContain(
      'VITE_API_BASE_URL (http://api.tovu.sd) is not HTTPS',
    );
  });
});

describe('the connections a start opens early', () => {
  const hrefs = (env: Record<string, string>) => {
    // The cast is needed because Vite's hook type also allows an object form and expects
    // arguments, which this plugin's function does not take.
    const transform = preconnectBackend(env).transformIndexHtml as unknown as () => Array<{ attrs: { rel: string; href: string; crossorigin: boolean } }>;
    return transform().map(({ attrs }) => `${attrs.rel} ${attrs.href} ${attrs.crossorigin ? 'anonymous' : 'credentialed'}`);
  };

  it.each([
    [{ VITE_API_BASE_URL: 'https://api.tovu.sd/v1', VITE_PROBE_HOST: 'api.tovu.sd' }, ['preconnect https://api.tovu.sd anonymous']],
    [
      { VITE_API_BASE_URL: 'https://api.tovu.sd', VITE_PROBE_HOST: 'probe.tovu.sd' },
      ['preconnect https://api.tovu.sd anonymous', 'preconnect https://probe.tovu.sd anonymous'],
    ],
  ])('%o', (env, expected) => {
    expect(hrefs(env)).toEqual(expected);
  });
});
