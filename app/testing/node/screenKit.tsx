// Shared steps of the screen tests that run in jsdom against a stand-in: the app's navigator and
// snack-bar host on screen, a seeded account signed in on the device, listings put on the feed.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createSession } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../../services/AuthService';
import { NavigatorHost, NavigatorState } from '../../ui/Navigator';
import { clearSnackBars, SnackBarHost, setOverlayNavigator } from '../../ui/Overlays';

/**
 * One stand-in for the test file, the app's backend: reseeded with `listings` listings before every
 * test, with the device's preferences wiped; the screen and its messages are cleared after each.
 * `use` receives the handle once it runs.
 */
export function standInForScreens(use: (s: StandInHandle) => void, listings = 40): void {
  let s: StandInHandle;
  beforeAll(async () => {
    s = await withStandIn({ listings });
    setBackendOrigin(s.url);
    use(s);
  });
  afterAll(async () => {
    await s.close();
  });
  beforeEach(async () => {
    await s.reset({ listings });
    SharedPreferences.resetForTests({ wipe: true });
  });
  afterEach(() => {
    cleanup();
    clearSnackBars();
  });
}

/**
 * For a find that waits on a page's first opening (its module loaded with `import()`) or on the
 * stand-in: more time than the default second, which the whole suite's load can use up.
 */
export const slow = { timeout: 10000 } as const;

/** Shows the app's navigator (with a placeholder home) and the snack bars; `page` is pushed over the home. */
export function mountPage(page?: ReactNode, name = 'page'): NavigatorState {
  const nav = new NavigatorState();
  nav.setRoot(<p>خانه</p>, { name: 'home' });
  setOverlayNavigator(nav);
  render(
    <>
      <NavigatorHost navigator={nav} />
      <SnackBarHost />
    </>,
  );
  if (page !== undefined) act(() => void nav.push(page, { name }));
  return nav;
}

/** Signs an account in on the device as a code sign-in leaves it: a session and its fresh record. */
export async function signInAs(s: StandInHandle, userId: number): Promise<UserModel> {
  const token = createSession(s.db, userId);
  const reply = await s.api({ action: 'get_user', token });
  const user = UserModel.fromJson(reply.user as Record<string, unknown>);
  await AuthService.saveSession(token, user);
  return user;
}

/** Adds listings to the stand-in's feed (`_ownerId` names an owner). */
export async function addListings(s: StandInHandle, listings: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${s.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ listings }),
  });
  if (!res.ok) throw new Error(`listings not added: ${res.status}`);
}

let listingSeq = 0;

/** A listing record of the feed with a fresh id; business listings carry the markers of a business post. */
export function feedListing(extra: Record<string, unknown> = {}, business = true): Record<string, unknown> {
  listingSeq++;
  return {
    id: String(880000 + listingSeq),
    title: `آگهی آزمایشی ${listingSeq}`,
    type: 'فروش',
    price: '1500000000',
    city: 'زورک',
    timestamp: Date.now() - listingSeq * 1000,
    ...(business
      ? { isAgencyAd: true, publisherMode: 'business', walletSource: 'business' }
      : { publisherMode: 'personal' }),
    ...extra,
  };
}
