/*
 * Checks the Android shell from its files alone: manifest, banner image, Capacitor configuration
 * and ignore list. Paths start from the repository root, so the working directory does not matter,
 * but the plugins' manifests are read from node_modules and need an install first. A small regex
 * reader turns the tags of a manifest into attribute maps that the tests compare. The app's own
 * manifest is read as the module loads, so if it is missing the whole run of this file fails and
 * not just one test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

// The Android TV project as far as it can be checked without an Android toolchain.

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** Every element of one tag name, with its attributes (the manifest is plain, generated XML). */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // Comments are removed first, so a commented-out element is not counted as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The closing slash stays outside the captured attributes, so self-closing and opening tags give
  // the same kind of map. An element without attributes yields an empty object.
  for (const match of withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    // Names keep their prefix, which is why callers ask for 'android:name'. Only double-quoted
    // values are read.
    for (const [, name, value] of match[1].matchAll(/([\w:.]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

describe('Android manifest', () => {
  it('launches from the TV home screen and from a phone launcher, with our banner', () => {
    const categories = elements(manifest, 'category').map((c) => c['android:name']);
    expect(categories).toEqual(expect.arrayContaining(['android.intent.category.LEANBACK_LAUNCHER', 'android.intent.category.LAUNCHER']));
    expect(elements(manifest, 'application')[0]).toMatchObject({ 'android:banner': '@drawable/banner' });
  });

  it('requires neither the TV feature nor a touchscreen, so any box installs it', () => {
    const features = Object.fromEntries(elements(manifest, 'uses-feature').map((f) => [f['android:name'], f['android:required']]));
    // Android takes a feature without android:required as required. If one of these two lost the
    // attribute, its value would be undefined and the comparison would fail.
    expect(features).toEqual({ 'android.software.leanback': 'false', 'android.hardware.touchscreen': 'false' });
  });

  it('asks for the network and its state only, plugins included', () => {
    const manifests = [
      manifest,
      ...['@capacitor/android/capacitor', '@capacitor/app/android', '@capacitor/preferences/android', 'capacitor-secure-storage-plugin/android'].map(
        (dir) => read(`node_modules/${dir}/src/main/AndroidManifest.xml`),
      ),
    ];
    // Library manifests are merged into the app's, so a plugin can add a permission. Duplicates
    // are kept: one declared by two manifests appears twice and fails the comparison.
    const permissions = manifests.flatMap((xml) => elements(xml, 'uses-permission').map((p) => p['android:name']));
    expect(permissions.sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
  });

  it('lets the native layer and the WebView reach plain-http panels, and keeps no cloud backup of the stores', () => {
    expect(elements(manifest, 'application')[0]).toMatchObject({ 'android:usesCleartextTraffic': 'true', 'android:allowBackup': 'false' });
  });
});

describe('banner', () => {
  it('is a 320×180 PNG', () => {
    const dirs = readdirSync(path.join(root, 'android/app/src/main/res')).filter((dir) => dir.startsWith('drawable'));
    const banners = dirs.flatMap((dir) => readdirSync(path.join(root, 'android/app/src/main/res', dir)).filter((f) => f.startsWith('banner.')).map((f) => `${dir}/${f}`));
    // Comparing the whole list rejects a second banner in another density or format, and ensures
    // that banners[0] exists for the read below.
    expect(banners).toEqual(['drawable-xhdpi/banner.png']);
    const png = readFileSync(path.join(root, 'android/app/src/main/res', banners[0]));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
    // Width therefore starts at byte 16 and height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
  });
});

describe('Capacitor configuration', () => {
  it('serves the app from http://localhost, so http panels, pictures, video and HLS are not mixed content', () => {
    expect(config.server?.androidScheme).toBe('http');
    // Capacitor uses localhost when no hostname is set, so an absent value passes too.
    expect(config.server?.hostname ?? 'localhost').toBe('localhost');
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('logs plugin calls in debug builds only, and leaves fetch to the WebView', () => {
    expect(config.loggingBehavior).toBe('debug');
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });

  it('asks for the WebView that the build target names, and takes the production build', () => {
    const target = /target:\s*'chrome(\d+)'/.exec(read('vite.config.ts'));
    // A target of 'chrome87' gives 87. If the pattern finds nothing the number is NaN, which fails
    // rather than skipping the check.
    expect(Number(target?.[1])).toBe(config.android?.minWebViewVersion);
    expect(config.webDir).toBe('dist');
    expect(read(`public/${config.server?.errorPath}`)).toContain('Android System WebView (87 o superior)');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="package_name">tv.kivora.app</string>');
    expect(config.appId).toBe('tv.kivora.app');
  });

  it('keeps the synced web assets out of the repository', () => {
    const ignored = read('android/.gitignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json']));
  });
});
