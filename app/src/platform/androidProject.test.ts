/*
 * Reads the Android project as text and XML and compares it with the TypeScript side, without
 * building or running it. Names that must agree across languages are the main subject: the app id,
 * the file provider's authority and folder, the plugin names and the synced Gradle modules. A
 * rename on one side alone fails here instead of on a phone. The manifest is parsed once at load
 * and shared by the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ANDROID = path.join(APP, 'android');
const MAIN = path.join(ANDROID, 'app/src/main');
const read = (file: string) => fs.readFileSync(path.join(ANDROID, file), 'utf8');
const xml = (file: string) => new DOMParser().parseFromString(read(file), 'application/xml');
const all = (node: Document | Element, tag: string) => [...node.getElementsByTagName(tag)];
/**
 * Looks the attribute up by its literal android: prefix and gives null when it is absent.
 */
const attr = (node: Element, name: string) => node.getAttribute(`android:${name}`);
const javaSource = (name: string) => fs.readFileSync(path.join(MAIN, 'java/com/tavimo/app', name), 'utf8');

const manifest = xml('app/src/main/AndroidManifest.xml');
const mainActivity = all(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

/** Each VIEW intent filter of the main activity as "scheme://host", with its categories. */
function viewLinks() {
  return all(mainActivity, 'intent-filter')
    .filter((f) => all(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
    .map((f) => ({
      link: all(f, 'data').map((d) => `${attr(d, 'scheme')}://${attr(d, 'host')}`),
      categories: all(f, 'category').map((c) => attr(c, 'name')),
    }));
}

describe('the Android manifest', () => {
  it('should keep the main activity in portrait, either way up', () => {
    expect(mainActivity).toBeDefined();
    expect(attr(mainActivity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('should open start links and invitations in the main activity, from a browser too', () => {
    const categories = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
    // The comparison is exact and ordered: another VIEW filter, another host or a missing category
    // fails it. BROWSABLE is what lets a link in a browser open the app.
    expect(viewLinks()).toEqual([
      { link: ['tavimo://open'], categories },
      { link: ['tavimo://invite'], categories },
    ]);
  });

  it('should ask for exactly the permissions the features use, and allow no cleartext traffic', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    // Sorted first, so the order in the manifest does not matter, but one permission more or less
    // does.
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
    expect(attr(all(manifest, 'application')[0], 'usesCleartextTraffic')).toBe('false');
  });

  it("should share only the updater's download folder, through the provider the updater names", () => {
    const [provider] = all(manifest, 'provider');
    expect(attr(provider, 'name')).toBe('androidx.core.content.FileProvider');
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    // The single quotes keep ${applicationId} as literal text, the placeholder Gradle fills in.
    // What remains is the suffix: "${applicationId}.files" would leave ".files", which the Java
    // code must append to getPackageName().
    const authority = attr(provider, 'authorities')!.replace('${applicationId}', '');
    const updater = javaSource('update/ApkUpdaterPlugin.java');
    expect(updater).toContain(`getPackageName() + "${authority}"`);

    const [meta] = all(provider, 'meta-data');
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    const paths = xml(`app/src/main/res/${attr(meta, 'resource')!.replace('@', '')}.xml`);
    const shared = [...paths.documentElement.children].map((p) => [p.tagName, p.getAttribute('path')]);
    // The folder name is taken from the Java constant, so changing it there requires the same
    // change in the paths file. If the constant is gone, exec yields null and the test throws.
    const folder = /CACHE_FOLDER = "([^"]+)"/.exec(updater)![1];
    expect(shared).toEqual([['cache-path', `${folder}/`]]);
  });

  it('should carry the app id and name of the Capacitor config', () => {
    expect(read('app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
  });
});

describe('MainActivity', () => {
  const activity = javaSource('MainActivity.java');

  it('should fix the web view text zoom at 100', () => {
    expect(activity).toMatch(/TEXT_ZOOM = 100;/);
    expect(activity).toMatch(/getWebView\(\)\.getSettings\(\)\.setTextZoom\(TEXT_ZOOM\)/);
  });

  it("should register the project's own plugins before the bridge starts, under the names the app uses", () => {
    const superCall = activity.indexOf('super.onCreate(');
    for (const [file, plugin, bridge] of [
      ['update/ApkUpdaterPlugin.java', 'ApkUpdater', 'sdk/apkUpdater/index.ts'],
      ['risk/DeviceFactsPlugin.java', 'DeviceFacts', 'device.ts'],
    ]) {
      const className = path.basename(file, '.java');
      const registered = activity.indexOf(`registerPlugin(${className}.class)`);
      // Presence is checked before order, since indexOf gives -1 for a missing call and that would
      // also count as coming before super.onCreate.
      expect(registered, className).toBeGreaterThan(-1);
      expect(registered, className).toBeLessThan(superCall);
      expect(javaSource(file)).toContain(`@CapacitorPlugin(name = "${plugin}")`);
      const source = fs.readFileSync(path.join(APP, 'src/platform', bridge), 'utf8');
      // The name must match on both sides of the bridge, as Capacitor links them by this string.
      // The \s* allows the argument to stand on its own line.
      expect(source).toMatch(new RegExp(`registerPlugin<\\w+>\\(\\s*'${plugin}'`));
    }
  });
});

describe('the synced plugin list', () => {
  it('should hold every Capacitor plugin the app depends on', () => {
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(APP, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // A dependency counts as native when its own package.json has a capacitor.android entry. The
    // packages are read from the node_modules folder one level above the app.
    const nativePlugins = Object.keys(dependencies).filter((name) => {
      const pkg = JSON.parse(
        fs.readFileSync(path.join(APP, '../node_modules', name, 'package.json'), 'utf8'),
      ) as { capacitor?: { android?: unknown } };
      return pkg.capacitor?.android !== undefined;
    });
    // Keeps the loop below from passing on an empty list.
    expect(nativePlugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/preferences']));
    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    for (const name of nativePlugins) {
      // Matches an include line followed directly by its projectDir line; \1 demands the same
      // module name in both. Group 1 is the module, group 2 its folder.
      const project = /include '(:[^']+)'\nproject\('\1'\)\.projectDir = new File\('([^']+)'\)/g;
      // Found by folder rather than by module name, so the test does not need to know how a
      // package name is turned into a Gradle one.
      const included = [...settings.matchAll(project)].find((m) =>
        m[2].endsWith(`node_modules/${name}/android`),
      );
      expect(included, name).toBeDefined();
      expect(build, name).toContain(`implementation project('${included![1]}')`);
    }
  });
});
