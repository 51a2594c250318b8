/*
 * Exercises the drawer's text and address builders against literal results, and `launchAddress`
 * against a fake launcher, so no real app is opened. The fake logs an address in `asked` when
 * queried and in `opened` only once an open succeeds; comparing the two shows how far a launch
 * got. Each launch test builds its own fake, so no log carries over.
 */
import { describe, expect, it } from 'vitest';

import type { UrlLauncher } from '../platform/url_launcher';
import { launchAddress, MAIL_SUBJECTS, pageForPlatform, shareAppText, supportMailAddress } from './drawer_logic';

/** A launcher that can open the addresses it is given and records what it opened. */
function launcher(openable: (url: string) => boolean, failOpen?: Error): UrlLauncher & { asked: string[]; opened: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    async canOpenUrl(url) {
      asked.push(url);
      return openable(url);
    },
    async openUrl(url) {
      // Thrown before the push, so a failed open is not logged; in an async method it becomes a
      // rejection, which `launchAddress` passes on by awaiting.
      if (failOpen) throw failOpen;
      opened.push(url);
    },
  };
}

describe('the drawer', () => {
  it("shares the app's name and both store pages, each on its own line after its label", () => {
    expect(shareAppText('Pellion', 'https://play.example/app', 'https://apps.example/app')).toBe(
      'I am able to find all the construction related forms and templates on this Pellion app download now from \n' +
        ' Play store : https://play.example/app\n' +
        ' App Store : https://apps.example/app',
    );
  });

  it.each([
    ['Request a template', 'mailto:help@site.example?subject=Request%20a%20template'],
    ['درخواست یک الگو', `mailto:help@site.example?subject=${encodeURIComponent('درخواست یک الگو')}`],
    // A subject cannot add headers or a body of its own.
    ['A & B?body=x', 'mailto:help@site.example?subject=A%20%26%20B%3Fbody%3Dx'],
  ])('mails the support address with the subject %j and no body', (subject, expected) => {
    expect(supportMailAddress('help@site.example', subject)).toBe(expected);
    // Reading the address back proves the encoding: left raw, "A & B?body=x" would end the subject
    // at "A ", since "&" starts a new parameter.
    expect(new URL(expected).searchParams.get('subject')).toBe(subject);
  });

  it('gives each mail entry a subject of its own', () => {
    // A set drops duplicates: two equal subjects among three entries would give 2 against 3.
    expect(new Set(Object.values(MAIL_SUBJECTS)).size).toBe(Object.keys(MAIL_SUBJECTS).length);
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

  it("passes the launcher's own failure through unchanged", async () => {
    const broken = new Error('the store app crashed');
    // `toBe` demands the same error object, so wrapping it would fail even with an equal message.
    await expect(
      launchAddress(
        'https://store.example',
        launcher(() => true, broken),
      ),
    ).rejects.toBe(broken);
  });
});
