/*
 * Checks the Android project by reading its files as text, without Gradle or a device. The first
 * tests compare checked-in files with the Capacitor config and with fixed lists of permissions and
 * hosts. The nested group first runs the real sync command, then compares the web build with the
 * copy inside the Android project, so it needs installed packages and takes far longer.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const read = (path) => readFileSync(join(root, path), 'utf8');
const main = 'android/app/src/main';

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * `[^>]*` also crosses line breaks, so a tag split over several lines still matches, yet the
 * search stays inside that one tag.
 */
const permissionsOf = (xml) => [...xml.matchAll(/uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);

describe('Android project', () => {
  it('carries the app id and name of capacitor.config.ts', () => {
    const config = read('capacitor.config.ts');
    const appId = /appId: '([^']+)'/.exec(config)[1];
    const appName = /appName: '([^']+)'/.exec(config)[1];
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    const strings = read(`${main}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
  });

  it('asks only for the network and notifications, and no plugin adds location', () => {
    // Compares the whole sorted list, so an added permission fails as surely as a missing one,
    // whatever their order in the manifest.
    expect(permissionsOf(read(`${main}/AndroidManifest.xml`)).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const pluginManifests = filesUnder(join(root, 'node_modules'))
      .filter((path) => /node_modules\/@(capacitor|capacitor-firebase|aparajita)\/[^/]+\/android\/src\/main\/AndroidManifest\.xml$/.test(path));
    // Without this, a changed package layout would leave the loop empty and the test would pass
    // having checked nothing.
    expect(pluginManifests.length).toBeGreaterThan(0);
    for (const path of pluginManifests) {
      for (const permission of permissionsOf(readFileSync(path, 'utf8'))) {
        // Covers the fine, coarse and background location permissions alike; the relative path in
        // the message names the plugin at fault.
        expect(permission, relative(root, path)).not.toMatch(/LOCATION/);
      }
    }
  });

  it('allows plain HTTP only to the development hosts, and only in debug builds', () => {
    expect(read(`${main}/AndroidManifest.xml`)).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(`${main}/res/xml/network_security_config.xml`);
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    const domains = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(domains).toEqual(['10.0.2.2', '127.0.0.1']);
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
  });

  it('keeps the Firebase project file out of the repository', () => {
    expect(read('.gitignore')).toContain('android/app/google-services.json');
  });

  describe('after android:sync', () => {
    beforeAll(() => {
      const result = spawnSync('npm', ['run', '--silent', 'android:sync'], { cwd: root, encoding: 'utf8' });
      // The status is null when npm could not start or was killed by a signal, so this catches
      // those cases as well as a nonzero exit.
      if (result.status !== 0) throw new Error(`android:sync failed:\n${result.stdout}\n${result.stderr}`);
    }, 300_000);

    it('holds exactly the current web build', () => {
      const dist = join(root, 'dist');
      const synced = join(root, main, 'assets/public');
      const built = filesUnder(dist).map((path) => relative(dist, path)).sort();
      // Proves the build produced a page; an empty `dist` would otherwise pass the loop below.
      expect(built).toContain('index.html');
      for (const file of built) {
        const copy = join(synced, file);
        expect(existsSync(copy), file).toBe(true);
        // Compares raw bytes, so a stale copy under an unchanged file name, such as index.html, is
        // caught.
        expect(readFileSync(copy).equals(readFileSync(join(dist, file))), file).toBe(true);
      }
      const config = JSON.parse(read(`${main}/assets/capacitor.config.json`));
      expect(config.appId).toBe('sd.tovu.app');
    });
  });
});
