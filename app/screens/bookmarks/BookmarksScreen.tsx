import { LeastPage } from '../../widgets/LeastPage';

/** The bookmarked listings and pinned searches. Not built yet: its title and a way back; it returns nothing. */
export function BookmarksScreen() {
  return <LeastPage title="نشان‌ها" testId="bookmarks-screen" />;
}
