// The whole app, as index.html starts it, plus one handle for browser tests: it opens the bookmarks
// screen on a device without a session, where no dashboard row can open it.
import '../main';
import { createElement } from 'react';
import * as NotificationService from '../services/NotificationService';

async function openScreen(name: 'bookmarks'): Promise<void> {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  if (name !== 'bookmarks') throw new Error(`no such screen: ${name}`);
  const { BookmarksScreen } = await import('../screens/bookmarks/BookmarksScreen');
  void nav.push(createElement(BookmarksScreen), { name: 'bookmarks' });
}

(window as unknown as { __zvOpenScreen: typeof openScreen }).__zvOpenScreen = openScreen;
