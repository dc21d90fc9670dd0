// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IranCitiesService } from '../../../data/IranProvinces';
import { SharedPreferences } from '../../../platform/Preferences';
import { NavigatorHost, NavigatorState } from '../../../ui/Navigator';
import { setOverlayNavigator } from '../../../ui/Overlays';
import { CityPickerSelection, CityPrefKeys, storeCityChoice } from '../../../widgets/CityPicker';
import { _MapPageState } from '../MapPageState';
import { _loadSelectedCity, _openCityPicker, confirmCityChoice } from './cityChoice';

/**
 * The entries differ in what they leave out, because the map move depends on it: 'nozoom' has a
 * position but no zoom, and 'nowhere' has neither, so one exercises the default zoom and the other
 * leaves the camera alone. The province گیلان and the city گیلوان share their first three letters,
 * so one search can hit both kinds of row.
 */
const table = {
  all: { id: 'all', label: 'کل ایران' },
  provinces: [
    {
      id: 'home',
      label: 'زورک',
      cities: [
        { id: 'zorvek', label: 'زورک', lat: 38.2497, lng: 48.2936, zoom: 13 },
        { id: 'arsin', label: 'ارسین', lat: 37.96, lng: 48.42, zoom: 13 },
        { id: 'nozoom', label: 'بی‌زوم', lat: 37, lng: 48 },
        { id: 'nowhere', label: 'بی‌جا' },
      ],
    },
    {
      id: 'gilan',
      label: 'گیلان',
      cities: [
        { id: 'rasht', label: 'رشت', lat: 37.28, lng: 49.58, zoom: 12 },
        { id: 'anzali', label: 'بندر انزلی', lat: 37.47, lng: 49.46, zoom: 13 },
        { id: 'gilvan', label: 'گیلوان', lat: 36.8, lng: 49.1, zoom: 13 },
      ],
    },
  ],
};

/**
 * Listing 1 has only a city label while the other two also name publishCities, so both shapes go
 * through the filter. The page starts with 'zorvek' as its selected city, and tests that expect no
 * change compare against that.
 */
function newPage(): _MapPageState {
  const page = new _MapPageState();
  page.allListings = [
    { id: 1, city: 'زورک', lat: 38.25, lng: 48.29 },
    { id: 2, city: 'ارسین', publishCities: ['ارسین'], lat: 37.96, lng: 48.42 },
    { id: 3, city: 'رشت', publishCities: ['رشت'], lat: 37.28, lng: 49.58 },
  ];
  // The listings are assigned directly, so the pass is run by hand to bring filteredListings in
  // line with them before a test starts.
  page._applyFilters();
  return page;
}

const ids = (page: _MapPageState) => page.filteredListings.map((p) => p.id);

beforeEach(async () => {
  // The wipe clears stored values. The plain resetForTests() used further down keeps them, which
  // the read-back tests depend on.
  SharedPreferences.resetForTests({ wipe: true });
  // The service gets its table as JSON text from this loader. A test that needs an unreadable
  // table calls resetForTests again with a rejecting loader, which replaces this one.
  IranCitiesService.resetForTests(async () => JSON.stringify(table));
});

afterEach(() => {
  cleanup();
  // The navigator is global to the overlays, so it is detached here; otherwise a later test could
  // open its sheet in a host that is already unmounted.
  setOverlayNavigator(null);
});

describe('picker selection', () => {
  it('a city replaces the whole country, and unticking the last city brings it back', () => {
    const m = new CityPickerSelection(['all'], { all: 'کل ایران' });
    m.toggle('arsin', 'ارسین');
    expect([...m.selection]).toEqual(['arsin']);
    expect(m.chipIds).toEqual(['arsin']);
    expect(m.confirmLabel).toBe('تأیید (1)');
    // The second toggle of the same id unticks it. The selection would now be empty, so 'all'
    // takes its place; confirmCityChoice relies on this, since it reads ids[0] and labels[0]
    // without checking the length.
    m.toggle('arsin', 'ارسین');
    expect([...m.selection]).toEqual(['all']);
    expect(m.labelOf('all')).toBe('کل ایران');
    expect(m.confirmLabel).toBe('تأیید (همه)');
  });

  it('keeps the order of ticking, and the whole country clears every city', () => {
    const m = new CityPickerSelection(['zorvek'], { zorvek: 'زورک' });
    m.toggle('rasht', 'رشت');
    m.toggle('arsin', 'ارسین');
    // Tick order matters beyond display: the first id becomes the page's cityKey and decides where
    // the map goes.
    expect(m.confirmed()).toEqual({ ids: ['zorvek', 'rasht', 'arsin'], labels: ['زورک', 'رشت', 'ارسین'] });
    m.toggle('all', 'کل ایران');
    expect(m.confirmed()).toEqual({ ids: ['all'], labels: ['کل ایران'] });
    // Toggling 'all' while it is already the selection does not untick it, since nothing would be
    // left to confirm.
    m.toggle('all', 'کل ایران');
    expect(m.confirmed().ids).toEqual(['all']);
  });

  it('removing the only chip leaves the whole country in place; an unlabelled id stands for itself', () => {
    const m = new CityPickerSelection(['all'], {});
    m.removeChip('all');
    expect(m.chipIds).toEqual(['all']);
    const n = new CityPickerSelection(['x9', 'zorvek'], { zorvek: 'زورک' });
    expect(n.confirmed().labels).toEqual(['x9', 'زورک']);
    // The label map given to this model has no entry for 'all', yet the confirmed label is still
    // the whole country's, so it does not depend on the caller supplying it.
    n.removeAll();
    expect(n.confirmed()).toEqual({ ids: ['all'], labels: ['کل ایران'] });
  });
});

describe('confirming a choice', () => {
  it('stores the four keys, sets the page, moves the map and filters again', async () => {
    const page = newPage();
    const m = new CityPickerSelection(page.selectedCityKeys, page.cityLabels);
    m.toggle('rasht', 'رشت');
    // The model starts from the page's own 'zorvek', so after the line above it holds zorvek and
    // rasht. This toggle removes zorvek and leaves rasht alone.
    m.toggle('zorvek', 'زورک');
    await confirmCityChoice(page, m);
    const prefs = await SharedPreferences.getInstance();
    // The choice is kept in two forms, a list and a single city holding the first entry.
    // _loadSelectedCity prefers the list and uses the single form only when the list is missing or
    // empty.
    expect(prefs.getStringList(CityPrefKeys.selectedCities)).toEqual(['rasht']);
    expect(prefs.getStringList(CityPrefKeys.selectedCityLabels)).toEqual(['رشت']);
    expect(prefs.getString(CityPrefKeys.selectedCity)).toBe('rasht');
    expect(prefs.getString(CityPrefKeys.selectedCityLabel)).toBe('رشت');
    expect(page.selectedCityKeys).toEqual(['rasht']);
    // The label map is replaced and not merged, so the label of the deselected home city is gone.
    expect(page.cityLabels).toEqual({ rasht: 'رشت' });
    expect(page.cityKey).toBe('rasht');
    expect(page.mapController.camera).toEqual({ center: { lat: 37.28, lng: 49.58 }, zoom: 12 });
    expect(ids(page)).toEqual([3]);
  });

  // Each row takes a different branch of the map move. 'all' uses the fixed country view. The home
  // city takes its centre and zoom from SettingsService without a table lookup, and those agree
  // with the table's numbers here. 'nozoom' is looked up and gets the default zoom of 12. No
  // listing belongs to 'nozoom', so its filter result is empty.
  it.each([
    ['"حذف همه"', ['all'], { center: { lat: 32.5, lng: 53.5 }, zoom: 5 }, [1, 2, 3]],
    ['the home city', ['zorvek'], { center: { lat: 38.2497, lng: 48.2936 }, zoom: 13 }, [1]],
    ['a city without zoom', ['nozoom'], { center: { lat: 37, lng: 48 }, zoom: 12 }, []],
  ])('after %s the map moves as the first city says', async (_name, chosen, camera, expected) => {
    const page = newPage();
    const m = new CityPickerSelection([], {});
    if (chosen[0] === 'all') m.removeAll();
    else for (const id of chosen) m.toggle(id, table.provinces[0].cities.find((c) => c.id === id)!.label);
    await confirmCityChoice(page, m);
    expect(page.mapController.camera).toEqual(camera);
    expect(ids(page)).toEqual(expected);
    // The key names are spelled out here instead of taken from CityPrefKeys, so changing a stored
    // name, which would orphan choices already saved on devices, fails this test.
    if (chosen[0] === 'all') {
      const prefs = await SharedPreferences.getInstance();
      expect([
        prefs.getStringList('selectedCities'),
        prefs.getStringList('selectedCityLabels'),
        prefs.getString('selectedCity'),
        prefs.getString('selectedCityLabel'),
      ]).toEqual([['all'], ['کل ایران'], 'all', 'کل ایران']);
    }
  });

  it('a city without a position is stored and applied; the map stays', async () => {
    const page = newPage();
    // The camera is first put somewhere no branch would choose, so an unwanted move to a default
    // or to the country view would show.
    page.mapController.move({ lat: 1, lng: 2 }, 9);
    const m = new CityPickerSelection([], {});
    m.toggle('nowhere', 'بی‌جا');
    await confirmCityChoice(page, m);
    expect(page.cityKey).toBe('nowhere');
    expect(page.mapController.camera).toEqual({ center: { lat: 1, lng: 2 }, zoom: 9 });
  });

  it('a page closed meanwhile keeps its state, but the preferences are all written', async () => {
    const page = newPage();
    // Disposing before the confirm makes the mounted check fail right after storeCityChoice has
    // finished. The write comes before that check, so storage gets 'arsin' while the page keeps
    // 'zorvek'.
    page.dispose();
    const m = new CityPickerSelection([], {});
    m.toggle('arsin', 'ارسین');
    await confirmCityChoice(page, m);
    expect(page.selectedCityKeys).toEqual(['zorvek']);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString('selectedCityLabel')).toBe('ارسین');
  });
});

describe('read-back at the page start', () => {
  // Fills the preferences as an earlier run of the app would have left them; lists and single
  // strings need different setters.
  async function stored(values: Record<string, string | string[]>) {
    const prefs = await SharedPreferences.getInstance();
    for (const [k, v] of Object.entries(values)) {
      if (Array.isArray(v)) await prefs.setStringList(k, v);
      else await prefs.setString(k, v);
    }
    // Reset without the wipe, so the values just written survive and are what the page start
    // finds.
    SharedPreferences.resetForTests();
  }

  // Each row gives the stored values, then the expected keys and labels. A label is taken from
  // storage if not empty, then from the table, then from the id: the '!' labels win over the
  // table, and 'x7' and 'q1' are in no table and stand for themselves. With one empty label for
  // two ids, index 0 is blank and index 1 is past the end, so both come from the table. A list
  // containing 'all' shrinks the keys to 'all' but keeps the labels of the other ids. In the older
  // form, 'all' ignores its stored label.
  it.each([
    ['a fresh device', {}, ['zorvek'], { zorvek: 'زورک' }],
    [
      'the list with labels',
      { selectedCities: ['rasht', 'arsin'], selectedCityLabels: ['رشت!', 'ارسین!'] },
      ['rasht', 'arsin'],
      { rasht: 'رشت!', arsin: 'ارسین!' },
    ],
    [
      'the list without labels',
      { selectedCities: ['rasht', 'x7', 'all'] },
      ['all'],
      { rasht: 'رشت', x7: 'x7', all: 'کل ایران' },
    ],
    [
      'a short label list with an empty label',
      { selectedCities: ['rasht', 'arsin'], selectedCityLabels: [''] },
      ['rasht', 'arsin'],
      { rasht: 'رشت', arsin: 'ارسین' },
    ],
    [
      'an empty list falls back to the older form',
      { selectedCities: [], selectedCity: 'arsin', selectedCityLabel: 'ارس' },
      ['arsin'],
      { arsin: 'ارس' },
    ],
    ['the older form with "all"', { selectedCity: 'all', selectedCityLabel: 'هرجا' }, ['all'], { all: 'کل ایران' }],
    ['the older form without label', { selectedCity: 'anzali' }, ['anzali'], { anzali: 'بندر انزلی' }],
    ['the older form with an unknown id', { selectedCity: 'q1' }, ['q1'], { q1: 'q1' }],
  ])('%s', async (_name, values, keys, labels) => {
    await stored(values as Record<string, string | string[]>);
    const page = newPage();
    await _loadSelectedCity(page);
    expect(page.selectedCityKeys).toEqual(keys);
    expect(page.cityKey).toBe(keys[0]);
    expect(page.cityLabels).toEqual(labels);
  });

  it('what the picker stores is what the next start reads, and the filter pass follows it', async () => {
    await storeCityChoice(['arsin', 'rasht'], ['ارسین', 'رشت']);
    SharedPreferences.resetForTests();
    const page = newPage();
    await _loadSelectedCity(page);
    expect(page.selectedCityKeys).toEqual(['arsin', 'rasht']);
    // No filter call is needed here: the read-back sets the cities with filter: true, which runs
    // the pass itself.
    expect(ids(page)).toEqual([2, 3]);
  });

  it('a cities table that cannot be read still restores the stored choice', async () => {
    await stored({ selectedCities: ['rasht'] });
    // The rejection is met twice, first when the table is loaded and again when the missing label
    // is looked up. Both are caught, so the id serves as its own label.
    IranCitiesService.resetForTests(() => Promise.reject(new Error('gone')));
    const page = newPage();
    await _loadSelectedCity(page);
    expect(page.selectedCityKeys).toEqual(['rasht']);
    expect(page.cityLabels).toEqual({ rasht: 'rasht' });
  });
});

describe('the picker sheet', () => {
  // Gives the overlays a live host with an empty root, so the sheet is the only thing rendered. It
  // has to run before the picker is opened.
  function mount() {
    const nav = new NavigatorState();
    nav.setRoot(null);
    setOverlayNavigator(nav);
    render(<NavigatorHost navigator={nav} />);
    return nav;
  }

  async function open(page: _MapPageState) {
    let done!: Promise<void>;
    await act(async () => {
      done = _openCityPicker(page);
      // The opener's promise settles only once the sheet has closed, so it cannot be awaited here.
      // A zero timeout inside act gives the table time to load and the sheet time to render.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Wrapped, so that awaiting the opener does not wait for the sheet to close.
    return { done };
  }

  it('browses, searches and confirms two cities', async () => {
    mount();
    const page = newPage();
    const { done } = await open(page);
    const sheet = screen.getByTestId('city-picker');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('انتخاب استان');
    expect(within(sheet).getByRole('checkbox', { name: 'کل ایران' })).toHaveAttribute('aria-checked', 'false');
    // A province with chosen cities shows how many are chosen, and one without shows its total.
    // The home province therefore reads 1 chosen and گیلان reads 3 cities.
    expect(within(sheet).getByText('1 شهر انتخاب‌شده')).toBeInTheDocument();
    expect(within(sheet).getByText('3 شهر')).toBeInTheDocument();

    fireEvent.change(within(sheet).getByLabelText('جستجو استان یا شهر'), { target: { value: 'گیل' } });
    expect(within(sheet).getByRole('heading')).toHaveTextContent('نتایج جستجو');
    // The anchored pattern matches whole texts only, so the city row's province line, checked
    // below, is not counted. The province comes before the city in the results.
    const rows = within(sheet).getAllByText(/^(گیلان|گیلوان)$/);
    expect(rows.map((r) => r.textContent)).toEqual(['گیلان', 'گیلوان']);
    expect(within(sheet).getByText('استان گیلان')).toBeInTheDocument();

    // Choosing a province from the results opens its cities and also clears the search, which
    // would otherwise go on filtering the list.
    fireEvent.click(within(sheet).getByText('گیلان'));
    expect(within(sheet).getByRole('heading')).toHaveTextContent('شهرهای گیلان');
    expect(within(sheet).getByLabelText('جستجو استان یا شهر')).toHaveValue('');
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'رشت' }));
    // The count is 2 because the home city, ticked when the sheet opened, is still in the
    // selection.
    expect(within(sheet).getByRole('button', { name: 'تأیید (2)' })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'بازگشت به استان‌ها' }));
    // Both provinces now hold one chosen city.
    expect(within(sheet).getAllByText('1 شهر انتخاب‌شده')).toHaveLength(2);

    fireEvent.change(within(sheet).getByLabelText('جستجو استان یا شهر'), { target: { value: 'ناموجود' } });
    expect(within(sheet).getByText('موردی یافت نشد')).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'تأیید (2)' }));
      // Awaiting the opener inside act lets storing, the map move and the filter pass finish
      // before the page is checked.
      await done;
    });
    expect(screen.queryByTestId('city-picker')).toBeNull();
    expect(page.selectedCityKeys).toEqual(['zorvek', 'rasht']);
    expect(ids(page)).toEqual([1, 3]);
  });

  it('cancel changes nothing', async () => {
    mount();
    const page = newPage();
    const { done } = await open(page);
    // This changes only the sheet's own CityPickerSelection. The page is touched only after the
    // sheet returns true, so cancelling discards the edit.
    fireEvent.click(screen.getByRole('button', { name: 'حذف همه' }));
    expect(screen.getByRole('button', { name: 'تأیید (همه)' })).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
      await done;
    });
    expect(page.selectedCityKeys).toEqual(['zorvek']);
    // Null, not an empty list, shows that the key was never written.
    expect((await SharedPreferences.getInstance()).getStringList('selectedCities')).toBeNull();
  });

  it('a second tap while the picker opens opens no second picker', async () => {
    mount();
    const page = newPage();
    let second!: Promise<void>;
    const { done } = await open(page);
    await act(async () => {
      second = _openCityPicker(page);
      // The page is still registered as having an open picker, so the second call returns at once.
      // Had it opened another sheet, this await would hang, because nothing closes that sheet.
      await second;
    });
    expect(screen.getAllByTestId('city-picker')).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
      await done;
    });
  });

  it('does not open without the cities table', async () => {
    mount();
    IranCitiesService.resetForTests(() => Promise.reject(new Error('gone')));
    // Nobody closes a sheet here: the opener catches the failed load and returns, so its promise
    // settles by itself.
    await (await open(newPage())).done;
    expect(screen.queryByTestId('city-picker')).toBeNull();
  });
});
