// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAppOpeners } from '../../../MyApp';
import { SharedPreferences } from '../../../platform/Preferences';
import { NavigatorHost, NavigatorState } from '../../../ui/Navigator';
import { setOverlayNavigator } from '../../../ui/Overlays';
import { _MapPageState } from '../MapPageState';
import { FilterChipRow, SearchBar, SearchResultsPanel } from './FeedTopPanel';
import { searchMatches } from './filterLogic';
import { _onSearchChanged, _openSearch, flushTypedSearch } from './filterOps';

/**
 * The timestamps fall from 5 to 2, so the default newest-first order is ids 1, 2, 3, 4. The gaps
 * matter as much as the values: id 3 has a deposit and a rent but no price or area, and only id 4
 * has storage and a neighbourhood, so a filter on either of those leaves a single known row.
 * Changing one entry shifts the expected id lists in many tests below.
 */
const feed = [
  { id: 1, title: 'آپارتمان A', type: 'فروش', price: '1500000', rooms: 2, area: 80, timestamp: 5, city: 'زورک' },
  { id: 2, title: 'آپارتمان B', type: 'فروش', price: '3000000', rooms: 3, area: 125, timestamp: 4, city: 'زورک' },
  { id: 3, title: 'ویلا C', type: 'اجاره', deposit: '500000', rent: '20000', rooms: 4, timestamp: 3, city: 'زورک' },
  {
    id: 4,
    title: 'مغازه D',
    type: 'فروش',
    price: '900000',
    rooms: 0,
    area: 40,
    storage: 'بله',
    neighborhood: 'کوی لاله',
    timestamp: 2,
    city: 'زورک',
  },
];

/**
 * The page is one mutable object whose identity stays the same, so passing it as a prop would not
 * redraw anything after a change. The subscription and its version snapshot are what make the
 * three parts render again when the page notifies.
 */
function Panel({ page }: { page: _MapPageState }) {
  useSyncExternalStore(page.subscribe, page.getVersion);
  return (
    <div>
      <SearchBar page={page} />
      <FilterChipRow page={page} />
      <SearchResultsPanel page={page} />
    </div>
  );
}

let page: _MapPageState;

// Stored preferences are wiped before the page is constructed, so nothing saved by an earlier test
// can reach it. The same navigator goes to the overlays and to the rendered host, which is why a
// sheet opened by a chip shows up in the tree that the screen queries search.
beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
  page = new _MapPageState();
  // Each listing is copied, so a test that alters one on the page leaves the shared feed as it was
  // for the next test.
  page.allListings = feed.map((p) => ({ ...p }));
  page._applyFilters();
  const nav = new NavigatorState();
  nav.setRoot(<Panel page={page} />);
  setOverlayNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});

// The tree is unmounted first, while its navigator is still registered, and only then is the
// overlay reference dropped.
afterEach(() => {
  cleanup();
  setOverlayNavigator(null);
});

/**
 * Reads the filtered list at the moment of the call and keeps its order, so the comparisons with
 * toEqual check sorting as well as filtering.
 */
const ids = () => page.filteredListings.map((p) => p.id);
/**
 * The lookup stays inside the toolbar, so a button of the search bar or of an open sheet cannot
 * match by accident. A string name must match in full, which means a chip whose label changes with
 * its filter has to be looked up by its new label.
 */
const chip = (name: string | RegExp) => within(screen.getByRole('toolbar')).getByRole('button', { name });
const reset = () => chip('حذف همه فیلترها');
const sheet = () => screen.getByRole('dialog');
/**
 * A string label is matched whole, so 'تا' finds the sale price field and not 'رهن تا' or 'اجاره
 * تا' in the same sheet.
 */
const field = (label: string) => within(sheet()).getByLabelText(label) as HTMLInputElement;

describe('chip row', () => {
  it('starts inactive; a sort makes its chip and the reset button active', () => {
    // The reset button comes first and has no text of its own, hence the empty string; it is found
    // elsewhere by its accessible name.
    const chips = within(screen.getByRole('toolbar')).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual([
      '',
      'نوع آگهی',
      'قیمت',
      'محدوده',
      'متراژ',
      'اتاق',
      'پارکینگ',
      'آسانسور',
      'انباری',
      'بالکن',
      'عکس‌دار',
      'ویدیو',
      'محله',
      'عمر بنا',
      'جدیدترین‌ها',
    ]);
    for (const c of chips) expect(c).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(chip('جدیدترین‌ها'));
    expect(within(sheet()).getByRole('option', { name: 'جدیدترین‌ها (پیش‌فرض)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.click(within(sheet()).getByRole('option', { name: 'ارزان‌ترین' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.sortMode).toBe('cheapest');
    // The sort chip now carries the name of the chosen order instead of the default label, so it
    // has to be found under the new text.
    expect(chip('ارزان‌ترین')).toHaveAttribute('aria-pressed', 'true');
    expect(reset()).toHaveAttribute('aria-pressed', 'true');
    // Id 3 has no price, yet it comes ahead of 900,000, 1,500,000 and 3,000,000: the cheapest
    // order also places listings that carry only a deposit (500,000) and a rent (20,000).
    expect(ids()).toEqual([3, 4, 1, 2]);
  });

  it('the chips that the active test does not count leave the reset button inactive', () => {
    fireEvent.click(chip('انباری'));
    expect(page.requireStorage).toBe(true);
    expect(ids()).toEqual([4]);
    // These three taps add to the storage filter that is already on. With four filters set, the
    // reset button must still read as inactive, because none of the four counts towards it.
    for (const name of ['بالکن', 'عکس‌دار', 'ویدیو']) fireEvent.click(chip(name));
    expect(chip('انباری')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('ویدیو')).toHaveAttribute('aria-pressed', 'true');
    expect(reset()).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip('ویدیو'));
    expect(page.requireVideo).toBe(false);
    // Parking does count, so this one tap turns the reset button active while the storage, balcony
    // and photo filters stay as they were.
    fireEvent.click(chip('پارکینگ'));
    expect(reset()).toHaveAttribute('aria-pressed', 'true');
  });

  it('reset clears every filter but keeps the cities and the search field text', () => {
    // The fields are written directly, which notifies nobody. The setState call further down
    // applies the filters and brings the chips up to date before the reset button is tapped.
    Object.assign(page, {
      dealTypeFilter: 'فروش',
      priceMax: 5,
      roomsMin: 1,
      requireParking: true,
      requireVideo: true,
      neighborhoodFilter: 'x',
      maxAgeYears: 5,
      sortMode: 'expensive',
      searchQuery: 'ویلا',
      boundaryPolygon: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      isDrawingBoundary: true,
      selectedCityKeys: ['arsin', 'zorvek'],
      cityLabels: { arsin: 'ارسین', zorvek: 'زورک' },
      cityKey: 'arsin',
    });
    // The field's text and the search query are held separately. Both start as 'ویلا' so that the
    // test can tell them apart afterwards: reset empties the query and leaves the text.
    page.searchController.text = 'ویلا';
    act(() => page.setState(() => page._applyFilters()));
    fireEvent.click(reset());
    // Only the listed keys are compared, but the arrays among them must match in full, so both
    // selected cities have to survive the reset in their original order.
    expect(page).toMatchObject({
      dealTypeFilter: null,
      priceMax: null,
      roomsMin: null,
      requireParking: false,
      requireVideo: false,
      neighborhoodFilter: null,
      maxAgeYears: null,
      sortMode: 'newest',
      searchQuery: '',
      boundaryPolygon: null,
      boundaryDrawPoints: [],
      isDrawingBoundary: false,
      selectedCityKeys: ['arsin', 'zorvek'],
      cityKey: 'arsin',
    });
    expect(page.searchController.text).toBe('ویلا');
    expect(reset()).toHaveAttribute('aria-pressed', 'false');
    expect(chip('جدیدترین‌ها')).toHaveAttribute('aria-pressed', 'false');
  });
  it('area chip: a confirmed area is active and a tap clears it; while drawing a tap starts afresh', () => {
    const area = [
      { lat: 38.2, lng: 48.2 },
      { lat: 38.3, lng: 48.2 },
      { lat: 38.3, lng: 48.4 },
    ];
    // Setting the polygon through setState puts the page in the state of a confirmed area without
    // going through the drawing, and the notification redraws the chip.
    act(() => page.setState(() => (page.boundaryPolygon = area)));
    expect(chip('محدوده')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('محدوده'));
    expect(page.boundaryPolygon).toBeNull();
    expect(chip('محدوده')).toHaveAttribute('aria-pressed', 'false');
    // With no area left, the same chip now starts drawing, so what a tap does depends on the
    // page's state at that moment.
    fireEvent.click(chip('محدوده'));
    expect(page.isDrawingBoundary).toBe(true);
    // One point is placed so that the next tap has something to discard. That tap must empty the
    // points and stay in drawing mode; it does not leave it.
    act(() => page.setState(() => page.boundaryDrawPoints.push(area[0])));
    expect(chip('محدوده')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip('محدوده'));
    expect(page.isDrawingBoundary).toBe(true);
    expect(page.boundaryDrawPoints).toEqual([]);
  });
});

describe('sheets', () => {
  // The label and the stored value differ for the rent row: 'رهن و اجاره' is shown, while 'اجاره'
  // is stored because that is the type the listings carry. The 'همه' row stores null, which means
  // no type filter.
  it.each([
    ['رهن و اجاره', 'اجاره', [3]],
    ['فروش', 'فروش', [1, 2, 4]],
    ['همه', null, [1, 2, 3, 4]],
  ])('type sheet row %s stores %s', (row, stored, expected) => {
    // Set before the chip is tapped, so the sheet opens with this row marked. The list itself has
    // not been filtered yet, so for the 'فروش' case the expected [1, 2, 4] also shows that
    // choosing the value already stored runs the filters.
    page.dealTypeFilter = 'فروش';
    fireEvent.click(chip('نوع آگهی'));
    expect(within(sheet()).getByRole('option', { name: 'فروش' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(within(sheet()).getByRole('option', { name: row }));
    expect(page.dealTypeFilter).toBe(stored);
    expect(ids()).toEqual(expected);
    expect(chip('نوع آگهی')).toHaveAttribute('aria-pressed', String(stored != null));
  });

  it('price sheet groups while typing, reads Latin digits only and applies all six bounds', () => {
    // A bound that exists before the sheet opens shows two things: it appears grouped as 12,000,
    // and emptying its field later turns it back into null.
    page.rentMin = 12000;
    fireEvent.click(chip('قیمت'));
    expect(within(sheet()).getByRole('heading')).toHaveTextContent('قیمت (تومان)');
    expect(field('اجاره از').value).toBe('12,000');
    const saleUpper = field('تا');
    fireEvent.change(saleUpper, { target: { value: '1500000' } });
    expect(saleUpper.value).toBe('1,500,000');
    // '1,500,000' is nine characters long, so the caret stands at the very end after the
    // regrouping.
    expect(saleUpper.selectionStart).toBe(9);
    // This is what the field holds when a zero is typed after 1,500,000. The commas are removed
    // first, giving 15000000, and the grouping is then done afresh as 15,000,000.
    fireEvent.change(saleUpper, { target: { value: '1,500,0000' } });
    expect(saleUpper.value).toBe('15,000,000');
    // Persian digits are not read as a number, so this lower bound must come out as null and not
    // as 1000.
    fireEvent.change(field('از'), { target: { value: '۱۰۰۰' } });
    fireEvent.change(field('رهن تا'), { target: { value: '2000000' } });
    fireEvent.change(field('اجاره از'), { target: { value: '' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اعمال فیلتر قیمت' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page).toMatchObject({
      priceMin: null,
      priceMax: 15000000,
      depositMin: null,
      depositMax: 2000000,
      rentMin: null,
      rentMax: null,
    });
    // Id 3 drops out although its deposit of 500,000 lies under the deposit limit, while the sale
    // listings stay although they have no deposit at all. The deposit limit therefore does not
    // exclude listings for sale.
    expect(ids()).toEqual([1, 2, 4]);
    expect(chip('قیمت')).toHaveAttribute('aria-pressed', 'true');

    // Opening the sheet again builds its fields from the stored numbers, so the grouped text
    // proves the round trip from text to number and back.
    fireEvent.click(chip('قیمت'));
    expect(field('تا').value).toBe('15,000,000');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حذف فیلتر' }));
    expect(page.priceMax).toBeNull();
    expect(page.depositMax).toBeNull();
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('rooms sheet reads 12,5 as 125, keeps fields unformatted, and its clear button unsets both', () => {
    fireEvent.click(chip('اتاق'));
    expect(within(sheet()).getByRole('heading')).toHaveTextContent('اتاق');
    fireEvent.change(field('از'), { target: { value: '3' } });
    const upper = field('تا');
    // Unlike the price fields, this one leaves the text exactly as typed. The comma is dropped
    // only when the bound is read, which makes 12,5 into 125.
    fireEvent.change(upper, { target: { value: '12,5' } });
    expect(upper.value).toBe('12,5');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اعمال' }));
    expect([page.roomsMin, page.roomsMax]).toEqual([3, 125]);
    // Rooms from 3 to 125 keep ids 2 and 3, with 3 and 4 rooms; ids 1 and 4, with 2 and 0, fall
    // below the lower bound.
    expect(ids()).toEqual([2, 3]);
    fireEvent.click(chip('اتاق'));
    expect(field('از').value).toBe('3');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حذف فیلتر' }));
    expect([page.roomsMin, page.roomsMax]).toEqual([null, null]);
  });

  it('area sheet sets only the area bounds', () => {
    fireEvent.click(chip('متراژ'));
    // The spaces around the number are ignored when the bound is read, so this is stored as 60.
    fireEvent.change(field('از'), { target: { value: ' 60 ' } });
    fireEvent.change(field('تا'), { target: { value: '100' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اعمال' }));
    // The rooms and area chips open the same kind of sheet, so roomsMin is checked to make sure
    // that the area chip's values go only to the area fields.
    expect([page.areaMin, page.areaMax, page.roomsMin]).toEqual([60, 100, null]);
    // Only id 1, with 80, lies between 60 and 100. Ids 2 and 4 have 125 and 40, and id 3 has no
    // area, which a set bound leaves out.
    expect(ids()).toEqual([1]);
  });

  // The three rows cover a name with spaces around it, which is stored trimmed; a text of spaces
  // only, which counts as no filter; and the clear button, which ignores whatever has been typed.
  it.each([
    ['اعمال', '  کوی لاله ', 'کوی لاله', [4]],
    ['اعمال', '   ', null, [1, 2, 3, 4]],
    ['پاک کردن', 'کوی', null, [1, 2, 3, 4]],
  ])('neighbourhood sheet %s with %j stores %j', (button, typed, stored, expected) => {
    fireEvent.click(chip('محله'));
    fireEvent.change(field('نام محله یا منطقه'), { target: { value: typed } });
    fireEvent.click(within(sheet()).getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.neighborhoodFilter).toBe(stored);
    expect(ids()).toEqual(expected);
    // This holds for the first row too, where a neighbourhood is stored: that filter does not
    // count towards the reset button.
    expect(reset()).toHaveAttribute('aria-pressed', 'false');
  });

  it('age sheet lists the fixed choices in Latin digits and stores the chosen one', () => {
    // Ten is one of the fixed choices, so exactly one row is expected to be marked when the sheet
    // opens.
    page.maxAgeYears = 10;
    fireEvent.click(chip('عمر بنا'));
    const options = within(sheet()).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'تا 5 سال',
      'تا 10 سال',
      'تا 15 سال',
      'تا 20 سال',
      'تا 30 سال',
      'بدون محدودیت',
    ]);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    fireEvent.click(options[4]);
    expect(page.maxAgeYears).toBe(30);
    fireEvent.click(chip('عمر بنا'));
    fireEvent.click(within(sheet()).getByRole('option', { name: 'بدون محدودیت' }));
    expect(page.maxAgeYears).toBeNull();
  });

  it('dismissing a sheet by its backdrop changes nothing', () => {
    fireEvent.click(chip('قیمت'));
    // The typed bound lives only in the sheet's own state, so it disappears with the sheet and
    // never reaches the page.
    fireEvent.change(field('تا'), { target: { value: '1000' } });
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.priceMax).toBeNull();
  });
});

describe('search bar and panel', () => {
  it('a keystroke shows its letter at once and searches after the next frame, for the text typed last', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }));
    const input = screen.getByRole('textbox', { name: 'جستجو' });
    let passes = 0;
    // The original method is bound to the page before it is replaced, so the wrapper can count a
    // call and still let the real search run.
    const search = page._setSearch.bind(page);
    page._setSearch = (...args) => {
      passes++;
      search(...args);
    };
    // Both changes arrive before a frame has passed. The field must already show the second text
    // while the query is still empty and no search has run.
    fireEvent.change(input, { target: { value: 'آ' } });
    fireEvent.change(input, { target: { value: 'آپ' } });
    expect(input).toHaveValue('آپ');
    expect([page.searchQuery, passes]).toEqual(['', 0]);
    // The frame callback lets the scheduled search come due, and the short timeout after it leaves
    // room for work queued in that frame. Two keystrokes must then have led to one pass, made with
    // the later text.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 10))));
    expect([page.searchQuery, passes, ids()]).toEqual(['آپ', 1, [1, 2]]);
    // the sheet's entries and the map follow a moment later; saving or closing catches them up at once
    act(() => flushTypedSearch(page));
    expect(page.listItems.map((e) => (e.data as { id: number }).id)).toEqual([1, 2]);
    // This compares identity and not just contents: after the flush the markers use the very same
    // array as the filtered list.
    expect(page.markerListings).toBe(page.filteredListings);
  });

  it('types live, shows the save row with the count, and clears', () => {
    fireEvent.click(screen.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }));
    const input = screen.getByRole('textbox', { name: 'جستجو' });
    expect(input).toHaveFocus();
    // Flushing straight after the change completes the delayed search, so the checks that follow
    // need not wait for a frame.
    const type = (value: string) => {
      fireEvent.change(input, { target: { value } });
      act(() => flushTypedSearch(page));
    };
    // The spaces stay out of the query, so the match is made on the bare word.
    type(' آپارتمان ');
    expect(page.searchQuery).toBe('آپارتمان');
    expect(ids()).toEqual([1, 2]);
    const panel = screen.getByTestId('search-results-panel');
    expect(within(panel).getByText('2 نتیجه')).toBeInTheDocument();
    expect(within(panel).getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'سنجاق کردن جستجو' })).toBeInTheDocument();

    // Text made only of spaces counts as no search, so both the panel and the save button go away
    // while the bar stays open.
    type('   ');
    expect(screen.queryByTestId('search-results-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'سنجاق کردن جستجو' })).toBeNull();

    type('ویلا');
    // Closing with this button empties the query and the field together, and the full list comes
    // back.
    fireEvent.click(screen.getByRole('button', { name: 'بستن جستجو' }));
    expect(page.searchOpen).toBe(false);
    expect(page.searchQuery).toBe('');
    expect(page.searchController.text).toBe('');
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('typing on gives the same matches as a fresh scan, and a new feed is scanned afresh', () => {
    // The words mix Persian with Latin in both cases, and some begin with others, so one typed
    // text can match many titles in different ways.
    const words = ['آپ', 'آپارتمان', 'ویلا', 'a', 'A', 'aB', 'مغ'];
    // The multipliers spread the words unevenly over 300 titles. For example, i = 1 gives
    // 'آپارتمان ab' with no description, while i = 4 gives 'A aBb' with 'ab آپارتمان' as its
    // description.
    page.allListings = Array.from({ length: 300 }, (_, i) => ({
      id: i,
      title: `${words[i % words.length]} ${words[(i * 3) % words.length]}${i % 5 ? 'b' : ''}`,
      desc: i % 4 ? null : 'ab آپارتمان',
    }));
    // Some steps extend the text before them, such as 'آ', 'آپ', 'آپا', and others break away from
    // it, such as 'پارت' or 'b' after 'ab'. A result wrongly narrowed from the previous matches
    // would differ from the fresh scan.
    for (const typed of ['آ', 'آپ', 'آپا', ' آپارتمان ', 'پارت', 'a', 'ab', 'b', 'ab', 'x', '']) {
      act(() => _onSearchChanged(page, typed));
      expect(page.searchResults).toEqual(searchMatches(page.allListings, typed).results);
    }
    act(() => _onSearchChanged(page, 'آپ'));
    // 'آپار' extends 'آپ', so narrowing the earlier matches would miss the added listing.
    // Replacing the array must lead to a scan of the new feed.
    page.allListings = [...page.allListings, { id: 'new', title: 'آپارتمان تازه' }];
    act(() => _onSearchChanged(page, 'آپار'));
    expect(page.searchResults.at(-1)?.id).toBe('new');
  });

  it('a closed bar with text clears the filter but keeps the field and the panel rows', () => {
    act(() => {
      _openSearch(page);
      page.searchController.text = 'ویلا';
      _onSearchChanged(page, 'ویلا');
    });
    // Setting the flag directly closes the bar and leaves the text in place, unlike the close
    // button, which clears it.
    act(() => page.setState(() => (page.searchOpen = false)));
    fireEvent.click(screen.getByRole('button', { name: 'پاک کردن جستجو' }));
    expect(page.searchQuery).toBe('');
    expect(page.searchController.text).toBe('ویلا');
    // The rows stay at id 3 even though the query is empty, so the panel's results are separate
    // from the filter itself.
    expect(page.searchResults.map((p) => p.id)).toEqual([3]);
    expect(screen.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' })).toBeInTheDocument();
    // reopening shows the field with the (now empty) search text and no panel
    fireEvent.click(screen.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }));
    expect(screen.getByRole('textbox', { name: 'جستجو' })).toHaveValue('');
    expect(screen.queryByTestId('search-results-panel')).toBeNull();
  });

  it('opening with a search text shows the already filtered list', () => {
    act(() => {
      page.setState(() => {
        page.searchQuery = 'آپارتمان';
        page.dealTypeFilter = 'فروش';
        page.priceMin = 2000000;
        page._applyFilters();
      });
    });
    expect(screen.getByRole('button', { name: 'جستجو: آپارتمان' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'جستجو: آپارتمان' }));
    expect(screen.getByRole('textbox', { name: 'جستجو' })).toHaveValue('آپارتمان');
    // Id 1 matches the text but costs 1,500,000, below the lower bound of 2,000,000. Only id 2
    // passes the text, type and price together, so the panel's rows come from the filtered list
    // and not from a search of the whole feed.
    expect(page.searchResults.map((p) => p.id)).toEqual([2]);
  });

  it('the pin icon hides with no text and only storage on', () => {
    // Storage alone is not enough to offer saving, just as it does not activate the reset button;
    // adding the elevator filter is.
    fireEvent.click(chip('انباری'));
    expect(screen.queryByRole('button', { name: 'سنجاق کردن جستجو' })).toBeNull();
    fireEvent.click(chip('آسانسور'));
    expect(screen.getByRole('button', { name: 'سنجاق کردن جستجو' })).toBeInTheDocument();
  });

  it('draws only the rows in view, and a tap on a row closes the search and opens the listing', async () => {
    registerAppOpeners();
    act(() =>
      page.setState(() => {
        // The ids start at 100 while the titles count from 0, so 'خانه 1503' belongs to id 1603.
        // Every title shares one word, so a single search matches all 2000.
        page.allListings = Array.from({ length: 2000 }, (_, i) => ({ id: 100 + i, title: `خانه ${i}`, city: 'زورک' }));
        page._applyFilters();
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'جستجو' }), { target: { value: 'خانه' } });
    act(() => flushTypedSearch(page));
    const list = screen.getByRole('list', { name: 'نتایج جستجو' });
    expect(screen.getByText('2000 نتیجه')).toBeInTheDocument();
    const drawn = within(list).getAllByRole('listitem');
    // The count above the list speaks of 2000 results while fewer than 30 rows exist in the
    // document.
    expect(drawn.length).toBeLessThan(30);
    expect(within(list).getByText('خانه 0')).toBeInTheDocument();

    // jsdom does no layout, so the scroll position is handed over with the event. At 56 pixels a
    // row, 84,000 puts row 1500 at the top, and row 1503 starts 168 pixels below it, well in view.
    fireEvent.scroll(list.parentElement!, { target: { scrollTop: 56 * 1500 } });
    expect(within(list).queryByText('خانه 0')).toBeNull();
    expect(within(list).getAllByRole('listitem').length).toBeLessThan(30);
    fireEvent.click(within(list).getByText('خانه 1503'));
    expect(page.searchOpen).toBe(false);
    // A tap on a row closes the search but keeps the query, whereas the close button empties it.
    expect(page.searchQuery).toBe('خانه');
    // The listing page is loaded with import() on its first opening, which takes a while on a busy machine.
    expect(await screen.findByTestId('property-detail-screen', undefined, { timeout: 10000 })).toHaveTextContent(
      'خانه 1503',
    );
  });
});
