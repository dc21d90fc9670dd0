import type { _MapPageState } from '../screens/home/MapPageState';

/** One in-feed ad row of the listing sheet. */
export function FeedAdRow(_props: { ad: Record<string, unknown>; page: _MapPageState }) {
  return null;
}
