/*
 * Feeds small inline pages to the contrast and axe helpers and compares what comes back with the
 * full expected list, so a missed fault and a false alarm both fail. The markup comes from
 * setContent and the images are data URLs, so no app server takes part.
 */
import { expect, test } from '@playwright/test';
import { a11yFindings, lowContrastTexts } from './a11y';

// The checks themselves, on small pages whose faults are known.
test.describe('the accessibility helpers', () => {
  test('contrast is taken from the colours the text is really painted on', async ({ page }) => {
    // The 0.8 white tint over #121212 composes to about #d0d0d0, where white text reaches only
    // about 1.55 : 1, under the default 3. Text over the picture is skipped because no single
    // colour stands for its background; the disabled button and the hidden span are skipped too.
    await page.setContent(`
      <style>.ph::placeholder { color: currentColor; opacity: 0.42 }</style>
      <body style="margin:0;background:#121212;color:#fff">
        <p>on the dark page</p>
        <div style="background:#fff"><span>white on white</span><input value="۱۲۳" style="color:inherit;background:none;border:0"><input class="ph" placeholder="جستجو" style="color:inherit;background:none;border:0"></div>
        <div style="background:#fff;color:#111"><b>dark on white</b></div>
        <div style="background:rgba(255,255,255,0.8)"><span>white on a half-white tint</span></div>
        <div style="background:#fff;color:#111;opacity:0.2"><i>faded to nothing</i></div>
        <div style="background-image:linear-gradient(rgba(255,255,255,.05),rgba(255,255,255,.05));background-color:#121212">
          <span>on a tinted surface</span></div>
        <div style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><span>on a picture</span></div>
        <button disabled style="background:#fff;color:#eee">inactive</button>
        <span style="display:none;background:#fff">not shown</span>
      </body>`);
    const found = await lowContrastTexts(page);
    // Both sides are sorted because the helper reports text nodes first and field values or
    // placeholders afterwards, not in page order.
    expect(found.map((f) => f.text).sort()).toEqual(
      ['white on white', '۱۲۳', 'جستجو', 'white on a half-white tint', 'faded to nothing'].sort(),
    );
    expect(found.find((f) => f.text === 'white on white')).toMatchObject({
      ratio: 1,
      color: '#ffffff',
      background: '#ffffff',
    });
  });

  test('the scan reports serious findings with their targets', async ({ page }) => {
    await page.setContent(`<html lang="fa"><head><title>t</title></head><body><main>
      <button id="mute"></button><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="نقشه">
    </main></body></html>`);
    const found = await a11yFindings(page);
    // Only contrast findings get colours appended to their target, so this one is the bare
    // selector.
    expect(found.map((f) => [f.rule, f.targets])).toEqual([['button-name', ['#mute']]]);
  });
});
