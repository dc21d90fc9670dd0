import type { Page, Request } from '@playwright/test';

/** A request of the page kept waiting until the test lets it go. */
export interface HeldRequest {
  /** Whether the request has been sent and is now waiting. */
  held(): boolean;
  /** Lets it go on to the stand-in. */
  release(): void;
}

/**
 * Holds the first request of `page` that `matches` until `release` is called, so a screen that lasts
 * while that request is open stays for as long as the test needs it (rather than for a delay that a
 * loaded machine may outrun). Requests the service worker answers itself never reach this.
 */
export async function holdFirstRequest(page: Page, matches: (req: Request) => boolean): Promise<HeldRequest> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await page.route('**/*', async (route) => {
    if (!held && matches(route.request())) {
      held = true;
      await released;
    }
    // The page may have given up on it meanwhile (its own time limit): nothing is left to pass on.
    await route.fallback().catch(() => {});
  });
  return { held: () => held, release: () => release() };
}

/** The app's feed request, `get_app_feed`. */
export const isFeedRequest = (req: Request): boolean =>
  req.method() === 'POST' && /"action":\s*"get_app_feed"/.test(req.postData() ?? '');
