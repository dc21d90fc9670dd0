// The whole app, as index.html starts it, plus handles for browser tests: one pushes the screens
// that the account dashboards open onto the app's navigator, in place of the dashboard rows (which
// come later); each screen is loaded on first use, as the dashboards load it. The other records a
// visit as the listing page does when it opens, which the least listing page does not do yet.
import '../main';
import { createElement } from 'react';
import type { ListingRecord } from '../models/ListingRecord';
import * as ApiService from '../services/ApiService';
import * as NotificationService from '../services/NotificationService';
import * as RecentViewsService from '../services/RecentViewsService';

type ScreenName = 'recent' | 'bookmarks' | 'alerts';

async function openScreen(name: ScreenName): Promise<void> {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  if (name === 'recent') {
    const { RecentVisitsScreen } = await import('../screens/bookmarks/RecentVisitsScreen');
    void nav.push(createElement(RecentVisitsScreen), { name: 'recent-visits' });
  } else if (name === 'bookmarks') {
    const { BookmarksScreen } = await import('../screens/bookmarks/BookmarksScreen');
    void nav.push(createElement(BookmarksScreen), { name: 'bookmarks' });
  } else {
    // The dashboard hands over the user of its session check, fresh from the backend.
    const user = await ApiService.getUser();
    if (!user) throw new Error('no signed-in user');
    const { PropertyAlertsScreen } = await import('../screens/bookmarks/PropertyAlertsScreen');
    void nav.push(createElement(PropertyAlertsScreen, { user }), { name: 'property-alerts' });
  }
}

const handles = window as unknown as {
  __zvOpenScreen: typeof openScreen;
  __zvRecordView: (listing: ListingRecord) => Promise<void>;
};
handles.__zvOpenScreen = openScreen;
handles.__zvRecordView = (listing) => RecentViewsService.recordView(listing);
