/*
 * Checks which links may be opened and what the launch and share functions hand over, without
 * opening anything. The tests place hook objects on globalThis, which the modules look up on each
 * call, and then read back the lists recorded there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { copyText, type ShareTestHook, shareText } from './Share';
import { canLaunch, launchUrl, type UrlLauncherTestHook } from './UrlLauncher';

const holder = globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook; __zorvekShareTest?: ShareTestHook };

// A hook left behind would keep blocking launches and collecting texts in later tests.
afterEach(() => {
  delete holder.__zorvekUrlLauncherTest;
  delete holder.__zorvekShareTest;
});

describe('canLaunch', () => {
  it.each([
    ['https://t.me/zorvek', true],
    ['HTTPS://WA.ME/98914', true],
    ['http://instagram.com/x', true],
    ['tel:09141234567', true],
    ['TEL:+989141234567', true],
    ['tel:0914-123', false],
    ['tel:', false],
    ['tel:0914;ext=1', false],
    ['javascript:alert(1)', false],
    ['JavaScript://%0aalert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan#Intent;end', false],
    ['zorvek_sima', false],
    ['t.me/zorvek', false],
    ['https://', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    // A "tel:" link with other characters fails the digit pattern, then parses as a URL whose
    // scheme is not http or https, so it is still refused.
    expect(canLaunch(url)).toBe(ok);
  });

  it('launchUrl hands only what it may open to the hook', () => {
    // With block set, the launchers return right after recording; launchUrl still answers true,
    // since its result reflects only canLaunch.
    holder.__zorvekUrlLauncherTest = { block: true };
    expect(launchUrl('javascript:alert(1)')).toBe(false);
    expect(launchUrl('tel:09141234567')).toBe(true);
    expect(launchUrl('https://t.me/x')).toBe(true);
    expect(holder.__zorvekUrlLauncherTest.launches).toEqual(['tel:09141234567', 'https://t.me/x']);
  });
});

describe('share', () => {
  it('without a system share sheet says so, and the hook records the text', async () => {
    holder.__zorvekShareTest = {};
    expect(await shareText('خانه\nhttps://x/ad.php?id=1')).toBe('unavailable');
    // The result is ignored: the text is recorded before any clipboard attempt, whatever its
    // outcome.
    await copyText('متن');
    expect(holder.__zorvekShareTest).toEqual({ shares: ['خانه\nhttps://x/ad.php?id=1'], copies: ['متن'] });
  });
});
