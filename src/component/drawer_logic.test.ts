/*
 * Checks the wording, addresses and store choice behind the drawer's entries, and the order in
 * which an address is launched. The plain functions are compared with literal results.
 * `launchAddress` runs against a fake launcher that records which addresses it was asked about and
 * which it opened, so no other app is started; each launching test builds its own, so no record
 * carries over.
 */
import { describe, expect, it } from 'vitest';

import type { UrlLauncher } from '../platform/url_launcher';
import { launchAddress, pageForPlatform, shareAppText, supportMailAddress } from './drawer_logic';

/** A launcher that can open the addresses it is given and records what it opened. */
function launcher(openable: (url: string) => boolean, failOpen?: Error): UrlLauncher & { asked: string[]; opened: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    // Records the address before answering, so a refused address still shows up in `asked`.
    async canOpenUrl(url) {
      asked.push(url);
      return openable(url);
    },
    // Throws before recording, so a failed opening leaves `opened` as it was; the method being
    // async, `launchAddress` sees a rejected promise.
    async openUrl(url) {
      if (failOpen) throw failOpen;
      opened.push(url);
    },
  };
}

describe('the drawer', () => {
  // The match is exact, down to the space that ends the first line before its break.
  it('shares both store pages, each on its own line after its label', () => {
    expect(shareAppText('https://play.example/app', 'https://apps.example/app')).toBe(
      'I am able to find all the construction related forms and templates on this Brevarra app download now from \n' +
        ' Play store : https://play.example/app\n' +
        ' App Store : https://apps.example/app',
    );
  });

  it('mails the support address with no subject and no body', () => {
    expect(supportMailAddress('help@site.example')).toBe('mailto:help@site.example');
  });

  it.each([
    [true, 'android page'],
    [false, 'ios page'],
  ])('on Android = %s picks the %s', (android, expected) => {
    expect(pageForPlatform(android, 'android page', 'ios page')).toBe(expected);
  });

  it('opens an address that some app can open, after asking', async () => {
    const apps = launcher(() => true);
    await launchAddress('https://example.com/privacy', apps);
    expect(apps.asked).toEqual(['https://example.com/privacy']);
    expect(apps.opened).toEqual(['https://example.com/privacy']);
  });

  it('fails with "Could not launch " and the address when no app can open it, opening nothing', async () => {
    const apps = launcher(() => false);
    await expect(launchAddress('mailto:help@site.example', apps)).rejects.toThrow(new Error('Could not launch mailto:help@site.example'));
    expect(apps.opened).toEqual([]);
  });

  // `toBe` compares identity: an error wrapped or rebuilt with the same message would not pass.
  it("passes the launcher's own failure through unchanged", async () => {
    const broken = new Error('the store app crashed');
    await expect(
      launchAddress(
        'https://store.example',
        launcher(() => true, broken),
      ),
    ).rejects.toBe(broken);
  });
});
