// The whole app, as index.html starts it, plus a handle for the benchmark: it pushes the agency page
// or the consultant page of a phone onto the app's navigator, as the listing page's block does, and
// measures until the page's content is painted (the feed read from its cache and the pick included).
import '../main';
import { createElement } from 'react';
import * as NotificationService from '../services/NotificationService';
import { measure } from './mainThreadMeter';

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

async function open(kind: Kind, phone: string) {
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

(window as unknown as { zvProfiles: { open: typeof open } }).zvProfiles = { open };
