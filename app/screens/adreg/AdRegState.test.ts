/*
 * Tests the state behind the ad registration form without rendering it, by calling its handlers
 * and reading its fields. `form` builds a state whose messages and pickers are replaced by
 * recorders, while global hooks stand in for permissions, the system command and the settings
 * page. The cases follow the form through its steps: category, amounts, media, location and extra
 * features. The last group runs step 3 against a local backend server, whose faults and request
 * log are cleared before each test so that the cases do not affect one another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { PermissionStatus } from '../../platform/Permissions';
import {
  _AdRegistrationScreenState,
  _priceToWords,
  _ThousandsSeparatorFormatter,
  type AdRegDeps,
  isLandCategory,
  isRentCategory,
  isSaleCategory,
  isShortTermCategory,
  texts,
} from './AdRegState';
import { _categories, floorOptions, yearOptions } from './adRegOptions';
import { _ExtraFeaturesPageState } from './ExtraFeaturesPage';

/**
 * Names placed on `globalThis` to script the platform: the permission answers to give, the command
 * output to return, and counters the tests read back.
 */
type Hooks = {
  __zorvekPermissionsTest?: { answers?: Record<string, PermissionStatus>; requests?: string[] };
  __zorvekSystemCommandTest?: { outputs?: Record<string, string> };
  __zorvekAppSettingsTest?: { calls?: number };
};
const hooks = globalThis as Hooks;

// Removed after each test, because these globals outlive the form and would otherwise decide the
// permissions of the next one.
afterEach(() => {
  delete hooks.__zorvekPermissionsTest;
  delete hooks.__zorvekSystemCommandTest;
  delete hooks.__zorvekAppSettingsTest;
});

/** A form whose messages and pickers are recorded; the picker answers from `answers` in turn. */
function form(deps: AdRegDeps = {}, answers: (string | null)[] = []) {
  const messages: { text: string; error: boolean }[] = [];
  // The given dependencies are spread last, so a test can replace the recorders or add pickers for
  // photos, video and location. Once the answers run out, the picker yields null, as if it had
  // been closed without a choice.
  const s = new _AdRegistrationScreenState({
    showSnack: (text, error) => messages.push({ text, error }),
    showPicker: async () => answers.shift() ?? null,
    ...deps,
  });
  return { s, messages };
}

const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });
const names = (s: _AdRegistrationScreenState) => s.photos.map((p) => p.name);
/**
 * The assertion that a category exists is for the compiler; a mistyped id gives undefined and
 * fails where its fields are read.
 */
const category = (id: string) => _categories().find((c) => c.id === id)!;

describe('deal type', () => {
  // The land row is both sale and land, so the flags are not exclusive. `garden_villa` and null
  // set none of them, which is why no amount is asked for that category in step 3.
  it.each([
    // id, sale, rent, short-term, land
    ['rent_residential', false, true, false, false],
    ['sale_residential', true, false, false, false],
    ['sale_land_old', true, false, false, true],
    ['sale_office_commercial', true, false, false, false],
    ['rent_office_commercial', false, true, false, false],
    ['garden_villa', false, false, false, false],
    ['short_term_rent', false, false, true, false],
    [null, false, false, false, false],
  ])('%s', (id, sale, rent, shortTerm, land) => {
    expect([isSaleCategory(id), isRentCategory(id), isShortTermCategory(id), isLandCategory(id)]).toEqual([
      sale,
      rent,
      shortTerm,
      land,
    ]);
    // Checks the form's getters against the same table, so they cannot drift from the plain
    // functions.
    const { s } = form();
    s.categoryId = id;
    expect([s._isSale, s._isRent, s._isShortTerm, s._isLand]).toEqual([sale, rent, shortTerm, land]);
  });
});

describe('amounts', () => {
  // The unit is chosen before rounding to one decimal: 999,950,000 is 999.95 million and becomes
  // 1000 million, not 1 billion, and 1,050,000 becomes 1.1 million. Commas and spaces are ignored.
  // Zero, an empty text, Persian digits, letters and the twenty-digit number give no words.
  it.each([
    ['999', '۹۹۹ تومان'],
    ['1,000', '۱ هزار تومان'],
    ['0', ''],
    ['', ''],
    ['1,050,000', '۱.۱ میلیون تومان'],
    ['250,000,000', '۲۵۰ میلیون تومان'],
    ['1,500,000,000', '۱.۵ میلیارد تومان'],
    ['999,950,000', '۱۰۰۰ میلیون تومان'],
    ['1,000,000,000,000', '۱ تریلیون تومان'],
    ['12 500', '۱۲.۵ هزار تومان'],
    ['12345678901234567890', ''],
    ['۱۲۳', ''],
    ['12a', ''],
  ])('%s in words is "%s"', (typed, words) => {
    expect(_priceToWords(typed)).toBe(words);
  });

  // Persian and Arabic digits become Latin ones, other characters are dropped, and leading zeros
  // stay. The caret goes to the end whatever it was before: it starts at 1 here and ends at 9 for
  // '1,234,567', the length of the text with its commas.
  it.each([
    ['۱۲۳۴۵۶۷', '1,234,567', 9],
    ['٩٨٧٦', '9,876', 5],
    ['12ab34 تومان', '1,234', 5],
    ['0012345', '0,012,345', 9],
    ['abc', '', 0],
    ['', '', 0],
  ])('the formatter makes %s into %s', (typed, text, selection) => {
    expect(
      _ThousandsSeparatorFormatter.formatEditUpdate({ text: '', selection: 0 }, { text: typed, selection: 1 }),
    ).toEqual({ text, selection });
  });
});

describe('pickers', () => {
  it('offer the floors from below ground to 20 and the years from 1404 to before 1360', () => {
    expect(floorOptions.slice(0, 3)).toEqual(['زیرهمکف', 'همکف', '1']);
    expect(floorOptions.at(-1)).toBe('20');
    // Two named floors plus 1 to 20.
    expect(floorOptions).toHaveLength(22);
    expect(yearOptions[0]).toBe('1404');
    expect(yearOptions.at(-2)).toBe('1360');
    expect(yearOptions.at(-1)).toBe('قبل از ۱۳۶۰');
    // The years 1404 down to 1360 make 45 entries, and the closing "before 1360" entry makes 46.
    expect(yearOptions).toHaveLength(46);
  });

  it('store the chosen text and keep the value when the sheet yields none', async () => {
    const { s } = form({}, ['قبل از ۱۳۶۰', null]);
    await s._choose('yearBuilt', 'سال ساخت', yearOptions);
    expect(s.yearBuilt).toBe('قبل از ۱۳۶۰');
    // The second answer is null, so the sheet was left without a choice and the stored year must
    // survive.
    await s._choose('yearBuilt', 'سال ساخت', yearOptions);
    expect(s.yearBuilt).toBe('قبل از ۱۳۶۰');
  });
});

describe('step tests', () => {
  // Lengths are measured after trimming: ' a ' counts as one letter and is refused, '  ab  ' as
  // two and passes. The description needs 15 characters. When both are too short, only the title
  // is reported, so one press gives one message.
  it.each([
    ['a one-letter title', ' a ', 'x'.repeat(15), texts.titleShort],
    ['two letters inside spaces and 15 description characters', '  ab  ', ` ${'x'.repeat(15)} `, null],
    ['a 14-character description', 'عنوان', 'x'.repeat(14), texts.descriptionShort],
    ['both short: only the title', 'a', 'b', texts.titleShort],
  ])('step 1 with %s', (_name, title, description, message) => {
    const { s, messages } = form();
    s.titleController.text = title;
    s.descriptionController.text = description;
    s._continueStep1();
    expect(messages).toEqual(message ? [{ text: message, error: true }] : []);
    expect(s.currentStep).toBe(message ? 1 : 2);
  });

  it('step 2 needs a category; opening a sub list alone chooses none and keeps an earlier one', () => {
    const { s, messages } = form();
    s.currentStep = 2;
    // This category has a sub list, so the tap merely opens it. The category stays unset, and
    // continuing is refused.
    s._onMainCategoryTap(category('rent_residential'));
    s._continueStep2();
    expect(messages).toEqual([{ text: texts.noCategory, error: true }]);
    // Land has no sub list to go through, so the tap itself chooses it, with a null sub category
    // and its title in the message.
    s._onMainCategoryTap(category('sale_land_old'));
    expect([s.categoryId, s.subCategoryId, s.categoryTitle]).toEqual(['sale_land_old', null, 'فروش زمین و کلنگی']);
    expect(messages.at(-1)).toEqual({ text: 'دسته انتخاب شد: فروش زمین و کلنگی', error: false });
    // Opens another sub list while land is still chosen; the earlier choice holds until a sub
    // category is tapped.
    s._onMainCategoryTap(category('short_term_rent'));
    expect(s.categoryId).toBe('sale_land_old');
    // The tap on a sub category sets all three fields together, and the title joins the main and
    // the sub name.
    s._onSubCategoryTap(category('short_term_rent').subs[1]!);
    expect([s.categoryId, s.subCategoryId, s.categoryTitle]).toEqual([
      'short_term_rent',
      'short-rent-villa',
      'اجاره کوتاه مدت - ویلا/باغ',
    ]);
    expect(messages.at(-1)).toEqual({ text: 'دسته انتخاب شد', error: false });
    s._continueStep2();
    expect(s.currentStep).toBe(3);
  });

  /** A step-3 form of `id` with the area typed and the given values. */
  function step3(id: string, values: Partial<Record<'rooms' | 'yearBuilt', string>> = {}, amounts: string[] = []) {
    const f = form();
    f.s.currentStep = 3;
    f.s.categoryId = id;
    f.s.areaController.text = '120';
    // Writes the fields directly instead of going through the pickers, since these cases are about
    // the checks of step 3 alone.
    Object.assign(f.s, values);
    // The amounts are given in the order price, deposit, rent, and those left out become ''. So
    // ['', '100'] is a deposit of 100 without price or rent.
    [f.s.priceController.text = '', f.s.depositController.text = '', f.s.rentController.text = ''] = amounts;
    return f;
  }

  // Each case passes the checks up to the one it names. Land skips rooms, year and the details of
  // step 4, so it goes from 3 straight to 5. Short-term and garden listings go on without an
  // amount.
  it.each([
    ['no area', 'sale_residential', {}, [], texts.noArea, 3],
    ['a short-term listing without rooms', 'short_term_rent', { yearBuilt: '1400' }, [], texts.noRooms, 3],
    ['a short-term listing without the year', 'short_term_rent', { rooms: '۲' }, [], texts.noYear, 3],
    ['a short-term listing with both', 'short_term_rent', { rooms: '۲', yearBuilt: '1400' }, [], null, 4],
    ['a sale without price', 'sale_residential', { rooms: '۲', yearBuilt: '1400' }, ['  '], texts.noPrice, 3],
    ['a rent with deposit only', 'rent_residential', { rooms: '۲', yearBuilt: '1400' }, ['', '100'], texts.noRent, 3],
    ['a rent with both amounts', 'rent_residential', { rooms: '۲', yearBuilt: '1400' }, ['', '100', '5'], null, 4],
    ['land, which asks neither rooms nor year', 'sale_land_old', {}, ['9'], null, 5],
    ['garden and villa, which asks no amount', 'garden_villa', { rooms: '۱', yearBuilt: '1390' }, [], null, 4],
  ] as const)('step 3 with %s', async (_name, id, values, amounts, message, step) => {
    const { s, messages } = step3(id, values, [...amounts]);
    // The helper always types an area, so this case replaces it with spaces, which also shows that
    // blanks count as missing.
    if (message === texts.noArea) s.areaController.text = '  ';
    await s._continueStep3();
    expect(messages).toEqual(message ? [{ text: message, error: true }] : []);
    expect(s.currentStep).toBe(step);
  });

  it('step 4 needs all four details', () => {
    const { s, messages } = form();
    s.currentStep = 4;
    // Three of the four details, with `storage` left out, so the refusal can only come from the
    // missing one.
    Object.assign(s, { floor: 'همکف', elevator: 'بله', parking: 'خیر' });
    s._continueStep4();
    expect(messages).toEqual([{ text: texts.detailsMissing, error: true }]);
    expect(s.currentStep).toBe(4);
    s.storage = 'بله';
    s._continueStep4();
    expect(s.currentStep).toBe(5);
  });

  it('step 5 goes on only with the terms accepted', () => {
    const { s, messages } = form();
    s.currentStep = 5;
    // Without the terms, the press does nothing and says nothing; the empty message list at the
    // end covers this press too.
    s._continueStep5();
    expect(s.currentStep).toBe(5);
    s._setTermsAccepted(true);
    s._continueStep5();
    expect(s.currentStep).toBe(6);
    expect(messages).toEqual([]);
  });
});

describe('moving between steps', () => {
  // Land never saw step 4 on the way forward, so both ways back must skip it. The sale at the end
  // shows the normal move from 5 to 4.
  it('a land listing goes back from step 5 to step 3, by either way back', () => {
    const { s } = form();
    s.categoryId = 'sale_land_old';
    s.currentStep = 5;
    s._appBarBack();
    expect(s.currentStep).toBe(3);
    s.currentStep = 5;
    s._stepBack();
    expect(s.currentStep).toBe(3);
    s.categoryId = 'sale_residential';
    s.currentStep = 5;
    s._stepBack();
    expect(s.currentStep).toBe(4);
  });

  it('on step 2 "بازگشت" closes a shown sub list first; the arrow leaves it shown', () => {
    const { s } = form();
    s.currentStep = 2;
    s._onMainCategoryTap(category('rent_residential'));
    // `_stepBack` spends its first press on closing the sub list and stays on step 2.
    s._stepBack();
    expect([s.currentStep, s.showSubCategories]).toEqual([2, false]);
    s._onMainCategoryTap(category('rent_residential'));
    // `_appBarBack` changes the step at once and leaves the sub list and its main category as they
    // were, so they are still there when the user returns to step 2.
    s._appBarBack();
    expect([s.currentStep, s.showSubCategories, s.selectedMainCategory?.id]).toEqual([1, true, 'rent_residential']);
    // On step 1 there is nothing before it, so the arrow leaves the step unchanged.
    s._appBarBack();
    expect(s.currentStep).toBe(1);
  });

  it('changing the category clears nothing', () => {
    const { s } = form();
    s.categoryId = 'rent_residential';
    // Amounts typed for a rent stay in their controllers after a switch to a sale. Code that reads
    // them must go by the deal type, not by which fields are filled.
    s.depositController.text = '100,000,000';
    s.rentController.text = '5,000,000';
    s.currentStep = 2;
    s._onMainCategoryTap(category('sale_residential'));
    s._onSubCategoryTap(category('sale_residential').subs[0]!);
    expect([s._isSale, s._isRent]).toEqual([true, false]);
    expect([s.depositController.text, s.rentController.text]).toEqual(['100,000,000', '5,000,000']);
  });

  it('releases its thirteen text controllers with the form', () => {
    const { s } = form();
    // A set drops repeats, so 13 means thirteen different controllers. A controller newly added to
    // the form must join this list to be released.
    expect(new Set(s.controllers).size).toBe(13);
    s.dispose();
    expect(s.controllers.every((c) => c.disposed)).toBe(true);
    // Writing to a released controller is ignored without an error, so a late callback cannot
    // bring text back.
    s.titleController.text = 'late';
    expect(s.titleController.text).toBe('');
  });
});

describe('photos', () => {
  it('appends up to six, moves a tapped photo to the front and removes', async () => {
    // One inner list per opening of the picker: four photos, none, then four more. With four held,
    // only two of the last four fit under the limit of six, so G and H are dropped.
    const answers = [['A', 'B', 'C', 'D'], [], ['E', 'F', 'G', 'H']];
    const asked: number[] = [];
    const { s, messages } = form({
      pickImages: async ({ imageQuality }) => {
        asked.push(imageQuality);
        return answers.shift()!.map(photo);
      },
    });
    await s._pickPhotos();
    // Index 2 is C: it moves to the front and the others keep their order, giving C, A, B, D. The
    // next call, with index 0, leaves the list alone.
    s._makeMainPhoto(2);
    expect(names(s)).toEqual(['C', 'A', 'B', 'D']);
    s._makeMainPhoto(0);
    expect(names(s)).toEqual(['C', 'A', 'B', 'D']);
    await s._pickPhotos(); // left without a choice
    expect(names(s)).toEqual(['C', 'A', 'B', 'D']);
    await s._pickPhotos();
    expect(names(s)).toEqual(['C', 'A', 'B', 'D', 'E', 'F']);
    // With six photos held, the picker is not opened. Four calls were made but `asked` holds three
    // entries, and the only message is the one about the limit.
    await s._pickPhotos();
    expect(messages).toEqual([{ text: texts.tooManyPhotos, error: true }]);
    expect(asked).toEqual([80, 80, 80]);
    s._removePhoto(0);
    expect(names(s)).toEqual(['A', 'B', 'D', 'E', 'F']);
  });

  // A picker that throws the given number of times and then yields one photo. With 1, the retry
  // after a granted permission succeeds; with 2, it fails as well.
  const failing = (times: number) => {
    let left = times;
    return async () => {
      if (left-- > 0) throw new Error('no gallery');
      return [photo('P')];
    };
  };

  // An error from the picker leads to the permission request, then to one retry if access was
  // given. Limited photo access counts as given, even after storage was refused. Only a refusal
  // opens the settings page; a retry that fails shows a message and stops there.
  it.each([
    [
      'refused: the refusal and the settings page',
      { storage: 'denied', photos: 'denied' },
      1,
      [],
      texts.galleryRefused,
      1,
    ],
    ['granted: one more try', { storage: 'granted' }, 1, ['P'], null, 0],
    ['granted, but the retry fails too', { storage: 'granted' }, 2, [], texts.galleryFailed, 0],
    ['limited photos after refused storage', { storage: 'denied', photos: 'limited' }, 1, ['P'], null, 0],
  ] as const)('a failing picker, permission %s', async (_name, answers, failures, picked, message, settings) => {
    hooks.__zorvekPermissionsTest = { answers: { ...answers } };
    // The counter object must exist before the call; its `calls` stays undefined when the settings
    // page is not opened, hence the fallback to 0 below.
    hooks.__zorvekAppSettingsTest = {};
    const { s, messages } = form({ pickImages: failing(failures) });
    await s._pickPhotos();
    expect(names(s)).toEqual(picked);
    expect(messages).toEqual(message ? [{ text: message, error: true }] : []);
    expect(hooks.__zorvekAppSettingsTest.calls ?? 0).toBe(settings);
  });

  // The level decides which permission is asked. At 33 it is photos alone; at 30 or 31 it is
  // storage first and photos after the refusal. Output that is missing or reads as 0 falls back to
  // 31, and surrounding spaces and line breaks are ignored.
  it.each([
    ['no readable level: 31, storage first', undefined, 31, ['storage', 'photos']],
    ['a level of 0: 31', '0\n', 31, ['storage', 'photos']],
    ['level 33: photos only', ' 33\n', 33, ['photos']],
    ['level 30', '30', 30, ['storage', 'photos']],
  ])('the SDK level, %s', async (_name, output, level, asked) => {
    // Left unset for the first case, so that the command has no scripted output at all.
    if (output !== undefined) hooks.__zorvekSystemCommandTest = { outputs: { 'getprop ro.build.version.sdk': output } };
    hooks.__zorvekPermissionsTest = { answers: { storage: 'denied', photos: 'denied' } };
    const { s } = form();
    expect(await s._getAndroidSdkVersion()).toBe(level);
    expect(await s._requestStoragePermission()).toBe(false);
    expect(hooks.__zorvekPermissionsTest.requests).toEqual(asked);
  });
});

describe('video and location', () => {
  it('takes one video, refuses a second, and takes another after removal', async () => {
    const videos = [new File([new Uint8Array(10)], 'tour.webm'), new File([new Uint8Array(10)], 'second.mp4')];
    const { s, messages } = form({ pickVideo: async () => videos.shift() ?? null });
    await s._pickVideo();
    expect(s.video?.name).toBe('tour.webm');
    // Refused because a video is already held, and the picker is not consulted: 'second.mp4' is
    // still waiting in the queue and is what the last call gets after the removal.
    await s._pickVideo();
    expect(messages).toEqual([
      { text: texts.videoChosen, error: false },
      { text: texts.oneVideo, error: true },
    ]);
    s._removeVideo();
    await s._pickVideo();
    expect(s.video?.name).toBe('second.mp4');
  });

  it('a failing video picker runs the same permission flow', async () => {
    hooks.__zorvekPermissionsTest = { answers: { storage: 'denied', photos: 'denied' } };
    hooks.__zorvekAppSettingsTest = {};
    const { s, messages } = form({
      pickVideo: async () => {
        throw new Error('no gallery');
      },
    });
    await s._pickVideo();
    // The same outcome as for photos: no video, the refusal message and one opening of the
    // settings page.
    expect([s.video, messages, hooks.__zorvekAppSettingsTest.calls]).toEqual([
      null,
      [{ text: texts.galleryRefused, error: true }],
      1,
    ]);
  });

  it("refuses a video over 200 MB with the upload check's message and keeps the one it had", async () => {
    const big = new File([new Uint8Array(4)], 'long.mp4');
    // The limit is 200 × 1024 × 1024 = 209,715,200 bytes, and this is one byte more. Overriding
    // `size` avoids allocating that much memory for the test.
    Object.defineProperty(big, 'size', { value: 209_715_201 });
    const { s, messages } = form({ pickVideo: async () => big });
    await s._pickVideo();
    expect(s.video).toBeNull();
    expect(messages).toEqual([{ text: 'حجم ویدیو بیش از ۲۰۰ مگابایت است. ویدیو کوتاه‌تر انتخاب کنید.', error: true }]);
  });

  it('a picked point replaces the typed address; leaving the picker changes nothing', async () => {
    // The first result has spaces around its address, which must be trimmed before it replaces the
    // typed text. The null stands for leaving the picker.
    const results = [
      { point: { lat: 38.25, lng: 48.29 }, address: '  محله سرچشمه، خیابان بهار ', districtId: 19 },
      null,
    ];
    const initials: unknown[] = [];
    const { s, messages } = form({
      openLocationPicker: async (initial) => {
        initials.push(initial);
        return results.shift() ?? null;
      },
    });
    s.addressController.text = 'نوشته من';
    await s._openLocationPicker();
    expect([s.mapPoint, s.addressController.text]).toEqual([{ lat: 38.25, lng: 48.29 }, 'محله سرچشمه، خیابان بهار']);
    await s._openLocationPicker();
    expect(s.mapPoint).toEqual({ lat: 38.25, lng: 48.29 });
    // The picker first starts without a point and then with the one chosen before, so reopening it
    // continues from the earlier choice.
    expect(initials).toEqual([null, { lat: 38.25, lng: 48.29 }]);
    // A single message for two openings: leaving the picker reports nothing.
    expect(messages).toEqual([{ text: texts.locationSet, error: false }]);
  });
});

describe('extra features', () => {
  it('the step-4 field counts only the document type and the direction', () => {
    const { s } = form();
    // The values are passed by position, so their order must match the form's: index 2 is the
    // building direction and index 4 the heating. Heating is stored but does not mark the field as
    // chosen.
    s._setExtraFeatures([null, null, null, null, 'پکیج', null, null, null]);
    expect([s.heating, s.extraFeaturesChosen]).toEqual(['پکیج', false]);
    s._setExtraFeatures([null, null, 'شمالی', null, 'پکیج', null, null, null]);
    expect(s.extraFeaturesChosen).toBe(true);
    // Nulls overwrite what was set, so the page can also clear a feature.
    s._setExtraFeatures([null, null, null, null, null, null, null, null]);
    expect([s.buildingDirection, s.heating]).toEqual([null, null]);
  });

  it('the page changes only its own copy', async () => {
    const values = ['تک برگ', null, null, null, null, null, null, null] as const;
    // Index 7 is the last of the eight values, and the picker function always answers with the
    // same text. The form's own array must stay untouched, so changes reach it only when they are
    // handed back.
    const page = new _ExtraFeaturesPageState(values, async () => 'سنگ');
    await page.choose(7);
    expect(page.values).toEqual(['تک برگ', null, null, null, null, null, null, 'سنگ']);
    expect(values[7]).toBeNull();
  });
});

describe('address resolution over the tools proxy', () => {
  let standIn: StandInHandle;
  beforeAll(async () => {
    standIn = await withStandIn();
    // Must follow the start of the server, since its address is known only then.
    setBackendOrigin(standIn.url);
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, so that the first error is not
    // hidden by a second one here.
    await standIn?.close();
  });
  beforeEach(async () => {
    // A fault set for one test would otherwise answer the next, and old requests would spoil the
    // counts.
    await standIn.clearFaults();
    standIn.control.clearLog();
  });

  /** A sale form on step 3 with every test passing and the address typed. */
  function ready(address: string) {
    const f = form();
    // Every field that step 3 checks is filled, so nothing but the address lookup can affect the
    // result.
    Object.assign(f.s, { currentStep: 3, categoryId: 'sale_residential', rooms: '۲', yearBuilt: '1400' });
    f.s.areaController.text = '100';
    f.s.priceController.text = '1,000';
    f.s.addressController.text = address;
    return f;
  }

  // Replaces the server's own answer for this action with a successful one carrying the given
  // data.
  const reply = (data: unknown) => ({ action: 'geo_resolve', body: JSON.stringify({ success: true, data }) });

  it('sets the point from the gazetteer and asks with the trimmed address', async () => {
    const { s } = ready('  محله سبزدشت، خیابان حافظ  ');
    await s._continueStep3();
    expect(s.currentStep).toBe(4);
    expect(s.mapPoint).not.toBeNull();
    const [sent] = standIn.requests({ path: '/tools/api/proxy.php', action: 'geo_resolve' });
    // The trimmed address goes out twice, at the top level and inside `payload`, and both must
    // hold the same text.
    expect(sent!.body).toEqual({
      action: 'geo_resolve',
      q: 'محله سبزدشت، خیابان حافظ',
      payload: { q: 'محله سبزدشت، خیابان حافظ' },
    });
  });

  // Latitude and longitude are searched for separately, so they may come from different parts, as
  // with 38.1 from the alley and 48.1 from the street. Within one part, an unreadable "latitude"
  // hides "lat", and the search moves on to the next part. A latitude of 0 ends the search but
  // gives no point. Numbers given as text are accepted.
  it.each([
    [
      'coordinates only under district',
      { street: { name: 'x' }, district: { latitude: '38.2', longitude: 48.3 } },
      { lat: 38.2, lng: 48.3 },
    ],
    [
      'latitude and longitude found in different parts',
      { alley: { lat: 38.1 }, street: { lng: '48.1' } },
      { lat: 38.1, lng: 48.1 },
    ],
    ['coordinates of the data itself', { lat: '38.3', longitude: 48.4 }, { lat: 38.3, lng: 48.4 }],
    [
      '"latitude" unreadable hides "lat" of the same part',
      { alley: { latitude: 'x', lat: 38.1, lng: 48.1 }, district: { lat: 38.5 } },
      { lat: 38.5, lng: 48.1 },
    ],
    ['a latitude of 0', { alley: { lat: 0, lng: 48.1 }, district: { lat: 38.2, lng: 48.2 } }, null],
    ['a list for data', [{ lat: 38.2, lng: 48.2 }], null],
  ])('%s', async (_name, data, point) => {
    await standIn.faults(reply(data));
    const { s } = ready('هر جا');
    await s._continueStep3();
    expect(s.mapPoint).toEqual(point);
    expect(s.currentStep).toBe(4);
  });

  // The address lookup is a convenience: whatever goes wrong with it, the user still reaches step
  // 4, without a message. The null case sets no fault, so the server itself answers for an address
  // it does not know.
  it.each([
    ['a server error', { action: 'geo_resolve', status: 500, body: 'nonjson' }],
    ['a dropped connection', { action: 'geo_resolve', drop: true }],
    ['an unknown address', null],
  ])('%s leaves the point unset, silently, and step 3 goes on', async (_name, fault) => {
    if (fault) await standIn.faults(fault);
    const { s, messages } = ready('جایی ناشناخته');
    await s._continueStep3();
    expect([s.mapPoint, s.currentStep, messages]).toEqual([null, 4, []]);
  });

  it('has no busy guard: a second press while resolving asks again, and each press moves on', async () => {
    // The delay keeps the first lookup pending while the second press arrives.
    await standIn.faults({ action: 'geo_resolve', delayMs: 200 });
    const { s } = ready('محله سبزدشت');
    const steps: number[] = [];
    // The original is bound before the property is replaced, so the recorder can still call it on
    // this form and the steps really change.
    const goToStep = s._goToStep.bind(s);
    s._goToStep = (n) => {
      steps.push(n);
      goToStep(n);
    };
    await Promise.all([s._continueStep3(), s._continueStep3()]);
    expect(standIn.requests({ path: '/tools/api/proxy.php', action: 'geo_resolve' })).toHaveLength(2);
    // Both presses end at 4: the target is a fixed step, so the second press does not carry the
    // form on to 5.
    expect(steps).toEqual([4, 4]);
    expect(s.mapPoint).toEqual({ lat: 38.235, lng: 48.285 });
  });

  it('never replaces a point already set and then does not ask', async () => {
    const { s } = ready('محله سبزدشت');
    s.mapPoint = { lat: 38.1, lng: 48.1 };
    await s._continueStep3();
    expect(s.mapPoint).toEqual({ lat: 38.1, lng: 48.1 });
    // The request log must be empty: a known point skips the lookup altogether, instead of
    // fetching an answer and dropping it.
    expect(standIn.requests({ path: '/tools/api/proxy.php' })).toEqual([]);
  });

  it('drops the answer of a form that is gone', async () => {
    await standIn.faults({ action: 'geo_resolve', delayMs: 300 });
    const { s } = ready('محله سبزدشت');
    const pressed = s._continueStep3();
    // Released right after the press, while the delayed answer is still 300 ms away. The pending
    // call must then end quietly, changing neither the point nor the step.
    s.dispose();
    await pressed;
    expect([s.mapPoint, s.currentStep]).toEqual([null, 3]);
  });
});
