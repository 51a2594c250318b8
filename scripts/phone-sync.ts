/**
 * Builds the app for phones and copies it into android/ and ios/ (`npm run phone:sync`).
 *
 *   PHONE_SERVICE_URL=https://catalogue.example.com npm run phone:sync
 *   PHONE_SERVICE_URL=http://192.168.1.20:8080 npm run phone:sync     (a service on the local network)
 *
 * A phone has no service on its own origin, so the service's address is required and absolute: the
 * API folder, the icons and the privacy page are taken under it. Plain http is allowed for that one
 * host only (Android's network security config, an iOS transport exception); https needs nothing.
 * The Capacitor CLI needs Node 22: it runs through npx with node@22.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { loadEnv } from 'vite';

import { productOf } from '../src/product.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const androidSecurityConfig = `${root}android/app/src/main/res/xml/network_security_config.xml`;
const iosInfoPlist = `${root}ios/App/App/Info.plist`;
const androidStrings = `${root}android/app/src/main/res/values/strings.xml`;
const IOS_MARK = '<!-- phone-sync: development host -->';

/** The service's origin from the setting, or a one-line reason why it cannot be used. */
export function serviceOrigin(setting: string | undefined): URL | string {
  if (setting === undefined || setting.trim() === '') {
    return 'PHONE_SERVICE_URL is not set: give the catalogue service address the phone reaches, e.g. http://192.168.1.20:8080';
  }
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return `PHONE_SERVICE_URL is ${JSON.stringify(setting)}, which is not an absolute address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return `PHONE_SERVICE_URL must be an http or https address, not ${url.protocol}`;
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    return 'PHONE_SERVICE_URL is the service itself (scheme, host and port), with no path: the app adds /api/ and /icons/';
  }
  return url;
}

/** Android: cleartext for the development host only, when it is plain http. */
export function networkSecurityConfig(origin: URL): string {
  const cleartextHost =
    origin.protocol === 'http:'
      ? `
    <!-- The development service named by PHONE_SERVICE_URL, reached over plain http. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${origin.hostname}</domain>
    </domain-config>`
      : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/phone-sync.ts from PHONE_SERVICE_URL. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${cleartextHost}
</network-security-config>
`;
}

/** iOS: an exception for the development host when it is plain http and a name (addresses are exempt). */
export function iosTransportException(origin: URL): string {
  const isAddress = /^[\d.]+$/.test(origin.hostname) || origin.hostname.startsWith('[');
  if (origin.protocol !== 'http:' || isAddress) return IOS_MARK;
  return `${IOS_MARK}
		<key>NSExceptionDomains</key>
		<dict>
			<key>${origin.hostname}</key>
			<dict>
				<key>NSExceptionAllowsInsecureHTTPLoads</key>
				<true/>
			</dict>
		</dict>`;
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's strings.xml naming the app `name` (the launcher's label and the activity's title). */
export function withAndroidAppName(stringsXml: string, name: string): string {
  // Android's own escapes: quotes, and a leading @ or ? (a reference otherwise).
  const value = xmlText(name)
    .replace(/(["'\\])/g, '\\$1')
    .replace(/^([@?])/, '\\$1');
  return stringsXml.replace(
    /(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g,
    (_all, open: string, close: string) => open + value + close,
  );
}

/** iOS's Info.plist naming the app `name` under its icon. */
export function withIosDisplayName(plist: string, name: string): string {
  return plist.replace(
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    (_all, open: string, close: string) => open + xmlText(name) + close,
  );
}

function writeIosException(origin: URL): void {
  const plist = readFileSync(iosInfoPlist, 'utf8');
  const start = plist.indexOf(IOS_MARK);
  const end = plist.indexOf('\n\t</dict>', start);
  if (start < 0 || end < 0) throw new Error(`${iosInfoPlist}: the "${IOS_MARK}" block is missing`);
  writeFileSync(iosInfoPlist, plist.slice(0, start) + iosTransportException(origin) + plist.slice(end));
}

function main(): void {
  const origin = serviceOrigin(process.env.PHONE_SERVICE_URL);
  if (typeof origin === 'string') {
    console.error(origin);
    process.exit(1);
  }
  const base = origin.origin;
  // The name as the build reads it (.env files and the environment), for the phones' own files too.
  const product = productOf(loadEnv('production', root, 'VITE_'));
  const env = {
    ...process.env,
    VITE_APP_NAME: product.name,
    VITE_SERVICE_BASE_URL: `${base}/api/`,
    VITE_ICONS_URL: `${base}/icons/`,
    VITE_PRIVACY_POLICY_URL: process.env.VITE_PRIVACY_POLICY_URL ?? `${base}/privacy.html`,
    // No compressed copies of the files for the service to send: the phones read them from their bundle.
    PHONE_BUILD: '1',
  };
  writeFileSync(androidSecurityConfig, networkSecurityConfig(origin));
  writeIosException(origin);
  writeFileSync(androidStrings, withAndroidAppName(readFileSync(androidStrings, 'utf8'), product.name));
  writeFileSync(iosInfoPlist, withIosDisplayName(readFileSync(iosInfoPlist, 'utf8'), product.name));
  console.log(`Building for phones against ${base}`);
  execFileSync('npx', ['vite', 'build'], { cwd: root, env, stdio: 'inherit' });
  execFileSync('npx', ['-y', '-p', 'node@22', '-c', 'cap sync'], { cwd: root, env, stdio: 'inherit' });
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
