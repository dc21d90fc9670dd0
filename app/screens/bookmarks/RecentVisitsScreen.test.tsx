// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import noImage from '../../assets/no-image.png';
import { SharedPreferences } from '../../platform/Preferences';
import * as RecentViewsService from '../../services/RecentViewsService';
import { registerOpener } from '../../state/openers';
import { NavigatorHost, NavigatorState } from '../../ui/Navigator';
import { rootNavigator, setOverlayNavigator } from '../../ui/Overlays';
import { PropertyDetailScreen } from '../PropertyDetailScreen';
import { RecentVisitsScreen } from './RecentVisitsScreen';

/**
 * Assigned anew by open() in every test that shows the screen; the tests then use it to read the
 * top route and to go back.
 */
let nav: NavigatorState;

// Preferences outlive a single test, so they are wiped first. The empty-screen test depends on
// this: it opens the screen without storing anything.
beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
});
afterEach(cleanup);

// What the shell registers at start-up, without the wait for the page's code.
registerOpener('openListing', (listing, navigator) =>
  (navigator ?? rootNavigator()).push(<PropertyDetailScreen listing={listing} />, { name: 'property' }),
);

/** Stores the records as the recent-visits store keeps them (newest first), some in older forms. */
async function store(records: unknown[]): Promise<void> {
  // A string goes in as it is and any other value as JSON, which is how a test can plant an entry
  // that does not parse.
  const prefs = await SharedPreferences.getInstance();
  await prefs.setStringList(
    RecentViewsService.recentViewsKey,
    records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))),
  );
}

/**
 * Builds a home route with the screen pushed above it. The navigator is also set as the overlay
 * navigator because the cards call openListing without one, and the opener registered above then
 * falls back to rootNavigator().
 */
function open(): void {
  nav = new NavigatorState();
  nav.setRoot(<p>داشبورد</p>, { name: 'home' });
  setOverlayNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  // The push promise settles only when the route closes, so it is dropped with void; awaiting it
  // here would hang the test.
  act(() => void nav.push(<RecentVisitsScreen />, { name: 'recent' }));
}

/**
 * getByRole throws while the list is not drawn yet, so during loading this fails rather than
 * returning an empty array. Inside waitFor that failure simply causes another try.
 */
const rows = () => within(screen.getByRole('list', { name: 'بازدیدهای اخیر' })).getAllByRole('listitem');
/**
 * The title is the first paragraph of a card; the place and price come after it, so querySelector
 * picks the title alone.
 */
const titles = () => rows().map((r) => r.querySelector('p')?.textContent);

describe('RecentVisitsScreen', () => {
  it('with no visit: the empty picture and text, and no clear action', async () => {
    open();
    expect(await screen.findByText('بازدید اخیری ندارید.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'پاک کردن' })).toBeNull();
  });

  it('shows the records in stored order, skipping unreadable ones; titles, places, prices and pictures', async () => {
    await store([
      {
        id: '1',
        title: 'اول',
        location: 'ولیعصر',
        image: 'https://x.example/1.jpg',
        price: '1500000000',
        type: 'فروش',
      },
      'not json',
      { id: '2', location: '', image: '' },
      { id: '3', title: '', image: '' },
    ]);
    open();
    // Four entries are stored but one is not JSON, which leaves three rows.
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Record 2 has no title key and gets the default word, while record 3 has an empty title,
    // which is kept empty. The two cases must stay distinct.
    expect(titles()).toEqual(['اول', 'آگهی', '']);
    expect(rows()[0]).toHaveTextContent('ولیعصر');
    expect(rows()[0]).toHaveTextContent('۱,۵۰۰,۰۰۰,۰۰۰ تومان');
    const pictures = rows().map((r) => r.querySelector('img')!.getAttribute('src'));
    expect(pictures).toEqual(['https://x.example/1.jpg', noImage, noImage]);
    // jsdom does not load pictures by itself, so the failure is fired by hand to reach the
    // fallback.
    fireEvent.error(rows()[0].querySelector('img')!);
    expect(rows()[0].querySelector('img')).toHaveAttribute('src', noImage);
  });

  it('clearing empties the screen and the store at once, without a question', async () => {
    await store([{ id: '1', title: 'اول' }]);
    open();
    // The button is drawn only after loading has ended with at least one record, so finding it
    // also waits for the load.
    fireEvent.click(await screen.findByRole('button', { name: 'پاک کردن' }));
    expect(await screen.findByText('بازدید اخیری ندارید.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'پاک کردن' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reads back through the service, because an empty screen alone would not show that the stored
    // list was cleared too.
    expect(await RecentViewsService.getRecent()).toEqual([]);
  });

  it('opening an entry and coming back keeps the order on screen, though the store has it first now', async () => {
    await store([
      { id: '1', title: 'اول' },
      { id: '2', title: 'دوم' },
    ]);
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]).getByRole('button'));
    expect(nav.top?.name).toBe('property');
    // What the listing page does when it opens.
    await RecentViewsService.recordView({ id: '2', title: 'دوم' });
    act(() => void nav.pop());
    // Going back runs no new load, so the screen still has the order it read at first; the store,
    // checked next, has 2 before 1.
    expect(titles()).toEqual(['اول', 'دوم']);
    expect((await RecentViewsService.getRecent()).map((r) => r.id)).toEqual(['2', '1']);
  });
});
