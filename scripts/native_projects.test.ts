/*
 * Checks that the Android and iOS project files agree with package.json, node_modules and the
 * Capacitor config, and that phone-sync turns a service address and an app name into the right
 * text for each platform. The first suite reads the files as plain text and picks values out with
 * regular expressions, so a change of layout can fail a test as well as a change of meaning. The
 * second calls phone-sync's functions directly; importing them starts no build, because that
 * module runs its main only as the executed script.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';
import { iosTransportException, networkSecurityConfig, serviceOrigin, withAndroidAppName, withIosDisplayName } from './phone-sync';

/**
 * Ends in a slash, as '..' resolves to a folder URL, so `read` joins its paths on without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

interface PackageJson {
  version: string;
  dependencies: Record<string, string>;
  /**
   * Only the presence of these keys is tested, so their contents stay unknown: `capacitor` marks a
   * plugin, `ios` one with an iOS side.
   */
  capacitor?: { android?: unknown; ios?: unknown };
}
const app = JSON.parse(read('package.json')) as PackageJson;
/**
 * Throws when the package is missing from node_modules. The plugin list is built while this module
 * loads, so one dependency not installed stops every test here, not just one.
 */
const installed = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;

/** The installed packages that are Capacitor plugins, for Android and for iOS. */
const plugins = Object.keys(app.dependencies).filter((name) => installed(name).capacitor !== undefined);
/** How `cap sync` names a plugin's Android project: "@capacitor/app" → "capacitor-app". */
const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

describe('the phone projects', () => {
  it('register every installed plugin, and none that is not installed, on Android and iOS', () => {
    // Guards the comparisons below: with no plugins found and no matches in the files, empty lists
    // would equal each other and pass.
    expect(plugins.length).toBeGreaterThan(5);
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/include ':([^']+)'/g)].map((m) => m[1]);
    const build = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    const swift = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(/\.package\(name: "[^"]+", path: "[./]*node_modules\/([^"]+)"\)/g),
    ].map((m) => m[1]);
    // The runtime's own project is included beside the plugins and has to be taken out first.
    // Sorting makes order irrelevant, but a project listed twice still fails.
    expect(settings.filter((project) => project !== 'capacitor-android').sort()).toEqual(plugins.map(gradleName).sort());
    expect(build.sort()).toEqual(plugins.map(gradleName).sort());
    expect(swift.sort()).toEqual(plugins.filter((name) => installed(name).capacitor?.ios !== undefined).sort());
  });

  it('use the installed Capacitor runtime, one version for the web, Android and iOS', () => {
    const core = installed('@capacitor/core').version;
    expect(installed('@capacitor/android').version).toBe(core);
    expect(installed('@capacitor/ios').version).toBe(core);
    // The Swift dependency must be pinned with `exact`; a version range would fail even if it
    // allowed the same version.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });

  it("carry the app's id and name, and take the built app from dist/", () => {
    expect(config.webDir).toBe('dist');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(read('ios/App/App/Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it('ask Android for notifications and the network only, and name the apps the drawer opens', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" \/>/g)].map((m) => m[1]);
    // Compared as a whole list in file order, so one more permission fails, and so does swapping
    // the two.
    expect(asked).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toMatch(/<action android:name="android.intent.action.SENDTO" \/>\s*<data android:scheme="mailto" \/>/);
    // The notification's small icon is a drawable of the app's own.
    expect(read(`android/app/src/main/res/drawable/${String(config.plugins?.LocalNotifications?.smallIcon)}.xml`)).toContain('<vector');
  });

  it('allow no plain http until phone-sync names a development host', () => {
    // phone-sync writes to these same files: after a run with an http address this fails, until a
    // run with an https one puts the Android file back.
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).not.toContain('cleartextTrafficPermitted="true"');
    expect(read('ios/App/App/Info.plist')).not.toContain('NSExceptionAllowsInsecureHTTPLoads');
  });

  it("open links to one https host, the app's web address, on Android and iOS", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*?<data android:scheme="https" android:host="\$\{appLinksHost\}" \/>/,
    );
    // The host after `?:` is the default, used when no appLinksHost property is given. If the line
    // is not found this is undefined, which no iOS host can equal.
    const androidHost = /appLinksHost: project\.findProperty\('appLinksHost'\) \?: '([^']+)'/.exec(read('android/app/build.gradle'))?.[1];
    const iosHosts = [...read('ios/App/App/App.entitlements').matchAll(/<string>applinks:([^<]+)<\/string>/g)].map((m) => m[1]);
    expect(iosHosts).toEqual([androidHost]);
    // Xcode keeps build settings per configuration, so the entitlements have to be named in both;
    // losing one leaves a single match.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

describe('phone-sync', () => {
  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://catalogue.example.com', 'https://catalogue.example.com'],
    ['https://catalogue.example.com/', 'https://catalogue.example.com'],
    [' http://dev-box.local:8080 ', 'http://dev-box.local:8080'],
  ])('takes %j as the service at %s', (setting, origin) => {
    // A refused setting comes back as its reason, which is then compared with the origin, so a
    // failure shows why it was refused.
    const url = serviceOrigin(setting);
    expect(typeof url === 'string' ? url : url.origin).toBe(origin);
  });

  it.each([
    [undefined, /is not set/],
    ['', /is not set/],
    ['/api/', /not an absolute address/],
    ['ftp://example.com', /http or https/],
    ['https://example.com/api/', /no path/],
    ['https://example.com?x=1', /no path/],
  ])('refuses %j', (setting, reason) => {
    // An accepted setting would be a URL object, which toMatch rejects because it takes strings
    // only.
    expect(serviceOrigin(setting)).toMatch(reason);
  });

  it.each([
    ['Acme', 'Acme', 'Acme'],
    ["Bob's & Co <Templates>", "Bob\\'s &amp; Co &lt;Templates&gt;", "Bob's &amp; Co &lt;Templates&gt;"],
    ['@home "site"', '\\@home \\"site\\"', '@home "site"'],
  ])('names the phone app %j in both projects', (name, android, ios) => {
    const strings = withAndroidAppName(read('android/app/src/main/res/values/strings.xml'), name);
    expect(strings).toContain(`<string name="app_name">${android}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${android}</string>`);
    // Only the app name and activity title are replaced; the other strings must come through
    // unchanged.
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const plist = withIosDisplayName(read('ios/App/App/Info.plist'), name);
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${ios.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}</string>`));
  });

  it('allows plain http for the named development host only', () => {
    const local = networkSecurityConfig(new URL('http://192.168.1.20:8080'));
    expect(local).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(local).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);
    expect(networkSecurityConfig(new URL('https://catalogue.example.com'))).not.toContain('cleartextTrafficPermitted="true"');

    expect(iosTransportException(new URL('http://dev-box.local:8080'))).toMatch(
      /<key>dev-box\.local<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads/,
    );
    // iOS lets apps reach plain addresses over http without an exception.
    expect(iosTransportException(new URL('http://192.168.1.20:8080'))).not.toContain('NSExceptionDomains');
    // For https only the marker comment comes back, which phone-sync must find in Info.plist on
    // its next run.
    expect(iosTransportException(new URL('https://catalogue.example.com'))).not.toContain('NSExceptionDomains');
  });
});
