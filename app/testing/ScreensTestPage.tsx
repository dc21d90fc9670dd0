// The whole app, as index.html starts it, plus handles for browser tests and benchmarks: one shows a
// home page past the bar's sign-in gate; one opens screens straight away (the bookmarks screen on a
// device without a session, and the business hub and invitations); one pushes the agency or the consultant page of a phone, as the listing page's
// block does, and measures until its content is painted (the feed's read and the pick included).
import '../main';
import { createElement } from 'react';
import * as NotificationService from '../services/NotificationService';
import { homeNotifiers } from '../state/homeNotifiers';
import { measure } from './mainThreadMeter';

type ScreenName = 'bookmarks' | 'business-hub' | 'business-invites';

async function openScreen(name: ScreenName): Promise<void> {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  if (name === 'bookmarks') {
    const { BookmarksScreen } = await import('../screens/bookmarks/BookmarksScreen');
    void nav.push(createElement(BookmarksScreen), { name: 'bookmarks' });
  } else if (name === 'business-hub') {
    // The business dashboard's own entry to the hub comes with its full form.
    const { BusinessHubScreen } = await import('../screens/business/BusinessHubScreen');
    void nav.push(createElement(BusinessHubScreen), { name: 'business-hub' });
  } else if (name === 'business-invites') {
    const { BusinessInvitesScreen } = await import('../screens/business/BusinessInvitesScreen');
    void nav.push(createElement(BusinessInvitesScreen), { name: 'business-invites' });
  } else {
    throw new Error(`no such screen: ${String(name)}`);
  }
}

type Kind = 'agency' | 'consultant';

/** Resolves once `selector` is in the document and two frames have been painted after it. */
function painted(selector: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(selector)) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      else requestAnimationFrame(check);
    };
    check();
  });
}

const content: Record<Kind, string> = {
  agency: '[data-testid="agency-page-screen"] [role="tablist"]',
  consultant: '[data-testid="consultant-profile-screen"] h2',
};

async function openProfile(kind: Kind, phone: string) {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  const r = await measure(async () => {
    if (kind === 'agency') {
      const { AgencyPageScreen } = await import('../screens/business/AgencyPageScreen');
      void nav.push(createElement(AgencyPageScreen, { phone, editable: false, user: null }));
    } else {
      const { ConsultantProfileScreen } = await import('../screens/business/ConsultantProfileScreen');
      void nav.push(createElement(ConsultantProfileScreen, { phone, editable: false, user: null }));
    }
    await painted(content[kind]);
  });
  // The count of listings the page found, as its stats show it.
  const page = document.querySelector(
    kind === 'agency' ? '[data-testid="agency-page-screen"]' : '[data-testid="consultant-profile-screen"]',
  );
  const text = page?.textContent ?? '';
  const m = (kind === 'agency' ? /([۰-۹]+) آگهی/ : /آگهی‌های این مشاور: \(([۰-۹]+)\)/).exec(text);
  const count = m ? Number(m[1]!.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))) : -1;
  nav.pop();
  await new Promise((r) => setTimeout(r, 400));
  return { ms: r.ms, longestGap: r.longestGap, longTasks: r.longTasks, count };
}

const handles = window as unknown as {
  __zvOpenScreen: typeof openScreen;
  __zvOpenProfile: typeof openProfile;
};
handles.__zvOpenScreen = openScreen;
handles.__zvOpenProfile = openProfile;
// Shows a home page past the bar's sign-in gate (the chat tab as a device without a session has it).
(window as unknown as { __zvSetTab: (tab: number) => void }).__zvSetTab = (tab) => {
  homeNotifiers.tabNotifier.value = tab;
};
