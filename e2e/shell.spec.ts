import type { Locator, Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import type { FaultRule } from '../backend/testControl';
import { businessAdInView, putBusinessAd, restoreSeededAds } from './businessAd';
import { expect, openToHome, pullToRefresh, storeToken, test } from './fixtures';
import { holdFirstRequest, isFeedRequest } from './hold';

// The shell around the screens: a quiet start, the splash's stacking, right to left where the style
// plugin would turn it around, modal sheets, drawing over markers, the footer's glyphs and touch margins.

// Each test starts its own app on its worker's stand-in, so they may run side by side.
test.describe.configure({ mode: 'parallel' });

test.afterEach(async ({ standIn }) => {
  await restoreSeededAds(standIn.url);
});

const chip = (app: Page, name: string) =>
  app.getByRole('toolbar', { name: 'فیلترها' }).getByRole('button', { name, exact: true });

test.describe('a quiet start', () => {
  // The same test runs for each pair of a name and its fault rules; an empty list leaves the
  // backend undisturbed.
  for (const [name, rules] of [
    ['a healthy backend', []],
    // The settings GET stalls; the probe (a HEAD on the same path) answers at once.
    ['a stalled settings load', [{ path: '/get_public_settings.php', method: 'GET', headDelayMs: 20000, times: 1 }]],
  ] as Array<[string, FaultRule[]]>) {
    test(`from a cold start to the feed nothing is logged about the app's own origin: ${name}`, async ({
      app,
      standIn,
    }) => {
      test.setTimeout(60000);
      await standIn.faults(rules);
      const since = Math.max(0, ...standIn.requests().map((e) => e.id));
      const errors: string[] = [];
      // All three listeners are attached before the app opens, so that errors during the start
      // itself are recorded.
      app.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
      app.on('console', (m) => {
        if (m.type() !== 'error') return;
        // Outside hosts fail on a closed network and may log; the app's own origin must not.
        const where = m.location().url;
        // A message without a source address can't be put down to an outside host, so it counts as
        // the app's own.
        if (where === '' || where.startsWith(standIn.url)) errors.push(`${m.text()} (${where})`);
      });
      app.on('response', (r) => {
        if (r.url().startsWith(standIn.url) && r.status() >= 400) errors.push(`${r.status()}: ${r.url()}`);
      });
      await openToHome(app);
      await expect(app.getByTestId('property-card').first()).toBeVisible();
      expect(errors).toEqual([]);
      // The gate asked the backend's settings path with HEAD, once.
      const probes = standIn.requests({ path: '/get_public_settings.php' }).filter((e) => e.id > since);
      expect(probes.filter((e) => e.method === 'HEAD')).toHaveLength(1);
    });
  }
});

test('taps and keys during the splash leave the home screen as it was', async ({ app }) => {
  // Without a feed cache the splash waits for the first feed load: hold it until the taps are done.
  const feed = await holdFirstRequest(app, isFeedRequest);
  await app.goto('/');
  const splash = app.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  await expect(app.getByTestId('footer-nav-bar').first()).toBeAttached();
  // Once the feed request is held the splash can't finish by itself, so the input that follows is
  // sure to meet it.
  await expect.poll(() => feed.held()).toBe(true);
  const centre = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // Where the home screen's controls lie beneath the splash.
  const search = await centre(app.getByTestId('search-bar').first());
  const post = await centre(app.getByTestId('footer-nav-bar').first().getByRole('button', { name: 'ثبت آگهی' }));
  const tools = await centre(app.getByTestId('tools-button').first());
  await app.mouse.click(search.x, search.y);
  await app.keyboard.type('آپارتمان');
  // Tries to walk the focus to something beneath the splash; the typing and Enter that follow
  // would then act on it.
  for (let i = 0; i < 6; i++) await app.keyboard.press('Tab');
  await app.keyboard.type('زورک');
  await app.keyboard.press('Enter');
  await app.mouse.click(post.x, post.y);
  await app.mouse.click(tools.x, tools.y);
  // Confirms that the splash was still up after the last tap, so none of the input came too late
  // to count.
  await expect(splash).toBeVisible();
  feed.release();

  await expect(splash).toHaveCount(0, { timeout: 20000 });
  // From here on each possible leak is looked for: an opened search, typed text with results, the
  // tools menu, a change of tab, and a message caused by a tap.
  await expect(app.getByRole('textbox', { name: 'جستجو' })).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' })).toBeVisible();
  await expect(app.getByTestId('search-results-panel')).toHaveCount(0);
  await expect(app.getByTestId('tools-menu-overlay')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'همه آگهی‌ها' })).toHaveAttribute('aria-current', 'page');
  await expect(app.getByRole('status')).toHaveCount(0);
});

/** The computed direction of an element. */
const directionOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).direction);

test.describe('right to left where the style plugin would turn it around', () => {
  test('a snack bar: right to left, its line break kept, above the footer, in the standard shape', async ({
    app,
    standIn,
  }) => {
    await openToHome(app);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    // Goes offline only after the feed has loaded, so the refresh has stored listings to fall back
    // on.
    await standIn.offline(true);
    await pullToRefresh(app);
    const bar = app.getByRole('status').filter({ hasText: 'نمایش از حافظه — ' });
    await expect(bar).toBeVisible();
    expect(await directionOf(bar)).toBe('rtl');
    const look = await bar.evaluate((el) => {
      // The offline reason, after the message's line break, starts a line of its own.
      const text = el.firstElementChild?.firstChild ?? el.firstChild;
      const content = text?.textContent ?? '';
      // A Range measures the text itself rather than the element's box. Its offsets count
      // characters, so the whole message must lie in one text node, with the line break between
      // its two parts.
      const range = document.createRange();
      range.setStart(text!, 0);
      range.setEnd(text!, content.indexOf('\n'));
      // There is one rectangle per drawn line, so the last one is right even if the message wraps.
      // The second part is then compared through its first line.
      const first = [...range.getClientRects()].at(-1)!;
      range.setStart(text!, content.indexOf('\n') + 1);
      range.setEnd(text!, content.length);
      const second = range.getClientRects()[0]!;
      // Below the message, from the same (right) edge.
      const newLine = second.top > first.top + first.height / 2 && Math.abs(second.right - first.right) < 1;
      return { newLine, radius: getComputedStyle(el).borderTopLeftRadius, content };
    });
    expect(look.content).toMatch(/^نمایش از حافظه — خطا در اتصال به سرور\n/);
    expect(look.newLine).toBe(true);
    expect(look.radius).toBe('4px');
    // It floats above the footer, so the footer's items stay in reach.
    const barBox = (await bar.boundingBox())!;
    const footer = (await app.getByTestId('footer-nav-bar').boundingBox())!;
    // The bar's lower edge may touch the top of the footer but not go past it.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(footer.y);
    // The click waits until the button really receives it, so a bar lying over the footer would
    // make this fail.
    await app.getByRole('button', { name: 'حساب کاربری' }).click();
    await expect(app.getByRole('heading', { name: 'حساب کاربری' })).toBeVisible();
  });

  test("the sign-in gate's message has corners of 10", async ({ app }) => {
    await openToHome(app);
    await app.getByRole('button', { name: 'چت‌ها', exact: true }).click();
    const bar = app.getByRole('status').filter({ hasText: 'برای مشاهده چت‌ها باید به حساب خود وارد شوید' });
    await expect(bar).toBeVisible();
    expect(await directionOf(bar)).toBe('rtl');
    // This message differs from the standard snack bar, whose corners are checked as 4px above.
    await expect(bar).toHaveCSS('border-top-left-radius', '10px');
  });

  test('the business pop-up: right to left, its kind chip at the right', async ({ app, standIn }) => {
    await putBusinessAd(standIn.url);
    await openToHome(app);
    await (await businessAdInView(app)).click();
    const popup = app.getByTestId('business-ad-popup');
    await expect(popup).toBeVisible();
    expect(await directionOf(popup)).toBe('rtl');
    // In a right to left layout lines start at the right, so the right edges, x plus width, are
    // compared and not the left ones. The tolerance of 2 px allows for rounding.
    const kind = (await popup.getByText('آژانس', { exact: true }).boundingBox())!;
    const title = (await popup.getByText('رضا احمدی').boundingBox())!;
    // Both start at the right edge of the card's content.
    expect(Math.abs(kind.x + kind.width - (title.x + title.width))).toBeLessThan(2);
  });
});

test.describe('sheets and pop-ups are modal', () => {
  /** Controls that can take the focus outside the dialog on top (none while a modal is open). */
  const reachableBehind = (app: Page) =>
    app.evaluate(() => {
      // The last dialog in document order is taken as the one on top. With no dialog open top is
      // undefined, and controls anywhere on the page are counted.
      const dialogs = [...document.querySelectorAll('[role="dialog"]')];
      const top = dialogs[dialogs.length - 1];
      // A control counts if it lies outside the top dialog, is not within an inert part, can be
      // reached by Tab and is visible. The number is returned because elements can't be passed
      // back from evaluate.
      return [...document.querySelectorAll<HTMLElement>('button, input, a[href], [tabindex]')].filter(
        (el) => !top?.contains(el) && !el.closest('[inert]') && el.tabIndex >= 0 && el.checkVisibility(),
      ).length;
    });

  test('a sheet, the city picker and the business pop-up keep the page behind out of reach; Escape closes them', async ({
    app,
    standIn,
  }) => {
    await putBusinessAd(standIn.url);
    await openToHome(app);
    // A baseline: without it, the 0 expected under a modal would also be met by a count that finds
    // nothing at all.
    expect(await reachableBehind(app)).toBeGreaterThan(20);
    // The opening steps are functions, so each runs in its turn, after the previous dialog has
    // closed.
    const opens: Array<[string, () => Promise<unknown>, Locator]> = [
      ['type sheet', () => chip(app, 'نوع آگهی').click(), app.getByRole('dialog', { name: 'نوع آگهی' })],
      [
        'city picker',
        () => app.getByRole('button', { name: /^شهر:/ }).click(),
        app.getByRole('dialog', { name: 'انتخاب استان' }),
      ],
      [
        'business pop-up',
        async () => (await businessAdInView(app)).click(),
        app.getByRole('dialog', { name: 'مشاور املاک تست' }),
      ],
    ];
    for (const [name, open, dialog] of opens) {
      await test.step(name, async () => {
        await open();
        await expect(dialog).toBeVisible();
        await expect(dialog).toHaveAttribute('aria-modal', 'true');
        expect(await reachableBehind(app)).toBe(0);
        await app.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
        // The controls must come back too; a page left inert after closing would still give 0
        // here.
        expect(await reachableBehind(app)).toBeGreaterThan(20);
      });
    }
    // On the home page itself Escape asks nothing: it is not the back button there.
    await app.keyboard.press('Escape');
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('drawing an area', () => {
  async function markerCentre(app: Page, cls: string): Promise<{ x: number; y: number }> {
    const top = (await app.getByTestId('feed-top-panel').boundingBox())!;
    // Measures the lower edge of the top panel outside the page function, then passes it in, as
    // evaluate sees only what it is given.
    const found = await app.evaluate(
      ({ cls, top }) => {
        // The markers live in a shadow root, which document.querySelector does not look into, so
        // the search starts from the host's shadowRoot.
        const host = document.querySelector('[data-testid="feed-map"] .zv-marker-layer')!;
        for (const el of host.shadowRoot!.querySelectorAll<HTMLElement>(`.${cls}`)) {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // Keeps to markers with room around them. The start must be 40 px below the top panel,
          // above y 506.4 and between x 60 and 300. A trace reaches 60 px right and 80 px down
          // from there, so it stays within x 360 and y 586.4.
          if (y > top + 40 && y < 844 * 0.6 && x > 60 && x < 300) return { x, y };
        }
        return null;
      },
      { cls, top: top.y + top.height },
    );
    // A missing marker fails here with its class in the message, instead of later as a null
    // coordinate.
    expect(found, `a ${cls} in the open map`).not.toBeNull();
    return found!;
  }

  async function traceFrom(app: Page, start: { x: number; y: number }): Promise<void> {
    await app.getByRole('button', { name: 'رسم محدوده' }).click();
    await expect(app.getByTestId('drawing-banner')).toBeVisible();
    await app.mouse.move(start.x, start.y);
    // The button goes down exactly on the marker, which is the case under test: the press must
    // start a line and not reach the marker.
    await app.mouse.down();
    // Offsets from the start, not from the previous point: right, down, left and back up, closing
    // a rectangle of 60 by 80. Ten steps a side send intermediate moves, as a real drag would.
    for (const [dx, dy] of [
      [60, 0],
      [60, 80],
      [0, 80],
      [0, 0],
    ])
      await app.mouse.move(start.x + dx, start.y + dy, { steps: 10 });
    await app.mouse.up();
  }

  test('a trace that starts on a cluster or a price tag draws, and neither zooms nor opens a listing', async ({
    app,
  }) => {
    await openToHome(app);
    const zoom = () => app.evaluate(() => window.__zorvekFeedMap!.map.getZoom());
    await expect(app.getByTestId('feed-map').locator('.zv-cluster').first()).toBeVisible();
    const before = await zoom();
    await traceFrom(app, await markerCentre(app, 'zv-cluster'));
    expect(await zoom()).toBe(before);
    // An enabled confirm button shows that the trace was taken as an area. The unchanged zoom
    // alone would also hold if the press had been ignored.
    await expect(app.getByTestId('drawing-banner').getByRole('button', { name: 'تأیید' })).toBeEnabled();
    await app.getByTestId('drawing-banner').getByRole('button', { name: 'انصراف' }).click();

    // Close enough for price tags.
    await app.evaluate(() => window.__zorvekFeedMap!.map.setZoom(16, { animate: false }));
    await expect(app.getByTestId('feed-map').locator('.zv-tag').first()).toBeVisible();
    // The position is looked up again, because the change of zoom has redrawn the markers.
    await traceFrom(app, await markerCentre(app, 'zv-tag'));
    await expect(app.getByTestId('drawing-banner').getByRole('button', { name: 'تأیید' })).toBeEnabled();
    await expect(app.locator('[data-route="property"]')).toHaveCount(0);
    expect(await zoom()).toBe(16);

    // Once the drawing ends, markers take taps again.
    await app.getByTestId('drawing-banner').getByRole('button', { name: 'انصراف' }).click();
    // The counterpart of the check above: outside drawing mode a tap on a tag does open its
    // listing, so the earlier count of 0 was due to the drawing.
    const tag = await markerCentre(app, 'zv-tag');
    await app.mouse.click(tag.x, tag.y);
    await expect(app.locator('[data-route="property"]')).toHaveCount(1);
  });
});

test("the footer's idle chat and post items draw the outline glyphs, not the selected ones", async ({
  app,
  standIn,
}) => {
  await app.goto('/');
  // Signed in, because without a session the chat item shows a message asking to sign in instead
  // of becoming current.
  await storeToken(app, createSession(standIn.db, 1));
  await openToHome(app);
  const footer = app.getByTestId('footer-nav-bar');
  const glyph = (name: string) =>
    footer.getByRole('button', { name, exact: true }).locator('svg path').first().getAttribute('d');
  for (const name of ['چت‌ها', 'ثبت آگهی']) {
    // Read before the click, while the item is idle. When the loop comes to the post item, the
    // chat item is the current one, so this holds for both.
    const idle = await glyph(name);
    await footer.getByRole('button', { name, exact: true }).click();
    await expect(footer.getByRole('button', { name, exact: true })).toHaveAttribute('aria-current', 'page');
    // The selected glyph may be drawn a frame after the item is marked current.
    await expect.poll(() => glyph(name), { message: name }).not.toBe(idle);
  }
});

test("the retry button's icon keeps its distance from the label", async ({ app, standIn }) => {
  // Set before the first load, so the app finds no server and offers the retry button.
  await standIn.offline(true);
  await app.goto('/');
  const retry = app.getByRole('button', { name: 'تلاش مجدد' });
  await expect(retry).toBeVisible({ timeout: 20000 });
  const gap = await retry.evaluate((button) => {
    const icon = button.querySelector('svg')!.getBoundingClientRect();
    // The walker finds the label's first text node, and the range gives the box of its letters.
    // The button's own box would include padding and hide the real distance.
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    range.selectNodeContents(walker.nextNode()!);
    const text = range.getBoundingClientRect();
    // Right to left: the icon leads at the right, the label follows to its left.
    return icon.left - text.right;
  });
  // The gap would be negative if the icon overlapped the label.
  expect(gap).toBeGreaterThanOrEqual(4);
});

test.describe('touch targets', () => {
  /**
   * Along both axes through a control's centre, every point up to 22 px away (a 44 px square) must
   * reach a control: this one, or a neighbour that stands nearer to the point.
   */
  async function shortReaches(app: Page, controls: Locator[]): Promise<string[]> {
    // Locators can't be passed into the page, so they are first resolved to element handles, in
    // the same order as controls.
    const handles = await Promise.all(controls.map((c) => c.elementHandle()));
    return app.evaluate((els) => {
      const boxes = els.map((el) => el!.getBoundingClientRect());
      // Distance from a point to a box, 0 inside it. For a box from x 100 to 140, a point at x 150
      // level with it gives max(-50, 0, 10) = 10.
      const distance = (r: DOMRect, x: number, y: number) =>
        Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
      const out: string[] = [];
      els.forEach((el, i) => {
        const r = boxes[i]!;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        for (const [dx, dy] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ]) {
          // Walks outwards one pixel at a time, from 1 to 21. A control 32 px wide ends 16 px from
          // its centre, so points 17 to 21 lie outside its box and must still reach it or a
          // neighbour at least as near.
          for (let d = 1; d < 22; d += 1) {
            const x = cx + dx * d;
            const y = cy + dy * d;
            const hit = document.elementFromPoint(x, y);
            // The element hit may be something inside a control, such as its icon, hence contains.
            // If nothing in the list was hit, j is -1 and the point is reported.
            const j = els.findIndex((e) => e === hit || e!.contains(hit));
            if (j === i) continue;
            // A neighbour may take the point if it stands nearer or equally near, so controls set
            // close together are not reported for sharing the space between them.
            if (j >= 0 && distance(boxes[j]!, x, y) <= distance(r, x, y)) continue;
            out.push(`${el!.getAttribute('aria-label') ?? el!.textContent}: ${d} px ${dx ? 'across' : 'down'}`);
            // Stops at the first failing point, so there is at most one entry per control and
            // direction.
            break;
          }
        }
      });
      return out;
    }, handles);
  }

  test('small drawn controls take touches 44 px across', async ({ app }) => {
    await openToHome(app);
    const mapButtons = app.getByTestId('map-controls').getByRole('button');
    await expect(mapButtons.first()).toBeVisible();
    const chips = app.getByRole('toolbar', { name: 'فیلترها' }).getByRole('button');
    const visibleChips = [];
    for (const c of await chips.all()) {
      // Chips not fully within the 390 px width are left out, since elementFromPoint finds nothing
      // beyond the viewport. boundingBox gives null for a chip that is not visible.
      const b = await c.boundingBox();
      if (b && b.x >= 0 && b.x + b.width <= 390) visibleChips.push(c);
    }
    // The map buttons and chips are passed in one list so that they count as each other's
    // neighbours. An empty result means no point fell short, and a failure prints the labels and
    // distances.
    expect(await shortReaches(app, [...(await mapButtons.all()), ...visibleChips])).toEqual([]);

    await app.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }).click();
    await app.getByRole('textbox', { name: 'جستجو' }).fill('آپارتمان');
    const icons = [
      app.getByRole('button', { name: 'بستن جستجو' }),
      app.getByRole('button', { name: 'سنجاق کردن جستجو' }),
    ];
    // Waits for the pin button to be shown after the text is filled in; shortReaches measures once
    // and does not retry.
    await expect(icons[1]!).toBeVisible();
    expect(await shortReaches(app, icons)).toEqual([]);
  });
});
