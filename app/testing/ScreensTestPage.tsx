// The whole app, as index.html starts it, plus two handles for browser tests: one records a visit as
// the listing page does when it opens (the least listing page does not do that yet); the other opens
// the bookmarks screen on a device without a session, where no dashboard row can open it.
import '../main';
import { createElement } from 'react';
import type { ListingRecord } from '../models/ListingRecord';
import * as NotificationService from '../services/NotificationService';
import * as RecentViewsService from '../services/RecentViewsService';

async function openScreen(name: 'bookmarks'): Promise<void> {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  if (name !== 'bookmarks') throw new Error(`no such screen: ${name}`);
  const { BookmarksScreen } = await import('../screens/bookmarks/BookmarksScreen');
  void nav.push(createElement(BookmarksScreen), { name: 'bookmarks' });
}

const handles = window as unknown as {
  __zvOpenScreen: typeof openScreen;
  __zvRecordView: (listing: ListingRecord) => Promise<void>;
};
handles.__zvOpenScreen = openScreen;
handles.__zvRecordView = (listing) => RecentViewsService.recordView(listing);
