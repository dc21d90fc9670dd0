// The whole app, as index.html starts it, plus two handles for browser tests: one shows a home page past the bar's
// sign-in gate; the other opens screens no
// dashboard row can open yet: the bookmarks screen on a device without a session, and the business
// hub and invitations of a user whose business dashboard is still a least page.
import '../main';
import { createElement } from 'react';
import * as NotificationService from '../services/NotificationService';
import { homeNotifiers } from '../state/homeNotifiers';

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

(window as unknown as { __zvOpenScreen: typeof openScreen }).__zvOpenScreen = openScreen;
// Shows a home page past the bar's sign-in gate (the chat tab as a device without a session has it).
(window as unknown as { __zvSetTab: (tab: number) => void }).__zvSetTab = (tab) => {
  homeNotifiers.tabNotifier.value = tab;
};
