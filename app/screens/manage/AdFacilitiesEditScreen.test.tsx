// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getListing } from '../../../backend/listings';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { AdFacilitiesEditScreen } from './AdFacilitiesEditScreen';

let s: StandInHandle;
standInForScreens((h) => {
  s = h;
});

/**
 * Freezes the children first and then the value itself, in place, and returns the same object.
 * Module code runs in strict mode, so an editor that wrote to its record would throw and fail the
 * test. The input must be free of cycles, because the recursion follows every nested object.
 */
function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/** Opens the editor over a home page; `popped` holds what it pops with. */
async function open(listing: ListingRecord): Promise<{ popped: Promise<unknown> }> {
  const nav = mountPage();
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(<AdFacilitiesEditScreen listing={deepFreeze(listing)} />, { name: 'facilities' });
  });
  await screen.findByText('ویرایش امکانات', {}, slow);
  return { popped };
}

// Found by their labels: role queries over a page of this many fields are slow in jsdom.
const sw = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Found through its text, which a spinner replaces during a save. The lookup therefore throws
 * until the save is over, and callers that may be early wrap it in `waitFor`.
 */
const saveButton = () => screen.getByText('ذخیره تغییرات').closest('button')!;

/**
 * Saves once and returns the body that reached the backend. The label comes back when `saving` is
 * cleared, which `_save` does after a failure but not after a successful pop.
 */
async function save(): Promise<Record<string, unknown>> {
  // Earlier requests are dropped first, so that the expected count of one refers to this save
  // alone.
  s.control.clearLog();
  fireEvent.click(saveButton());
  await waitFor(() => expect(s.requests({ path: '/update_user_ad.php' })).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('ذخیره تغییرات')).toBeInTheDocument());
  return s.requests({ path: '/update_user_ad.php' })[0]!.body as Record<string, unknown>;
}

describe('the amenities editor: first values and the saved body', () => {
  // A record, what the editor shows of it, and what its save sends.
  const rows: Array<[string, ListingRecord, (() => void) | null, Record<string, unknown>]> = [
    [
      'parking "بله" without facilities turns parking on',
      { id: 5, parking: 'بله', balcony: 'بله' },
      () => {
        expect(sw('پارکینگ').checked).toBe(true);
        // "بله" counts for parking, elevator and storage only.
        expect(sw('بالکن').checked).toBe(false);
      },
      { hasParking: true, hasBalcony: false, facilities: expect.objectContaining({ parking: true, balcony: false }) },
    ],
    [
      'only the boolean true turns a switch on',
      { id: 5, hasElevator: 'true', facilities: { pool: 'true', sauna: true, storage: 1 } },
      () => {
        // The text 'true' and the number 1 must leave their switches off, because the editor
        // compares with the boolean `true` and does not convert.
        expect(sw('آسانسور').checked).toBe(false);
        expect(sw('استخر').checked).toBe(false);
        expect(sw('سونا').checked).toBe(true);
        expect(sw('انباری').checked).toBe(false);
      },
      { hasElevator: false, facilities: expect.objectContaining({ pool: false, sauna: true, storage: false }) },
    ],
    [
      'desc without description is shown and saved under both keys',
      { id: 5, desc: 'متن قدیمی آگهی' },
      () => expect(field('توضیحات').value).toBe('متن قدیمی آگهی'),
      { description: 'متن قدیمی آگهی', desc: 'متن قدیمی آگهی' },
    ],
    [
      'the top-level direction wins and goes out three times',
      { id: 5, direction: 'جنوبی', facilities: { direction: 'شمالی' }, extraFeatures: { direction: 'شرقی' } },
      () => expect(field('جهت ساختمان').value).toBe('جنوبی'),
      {
        direction: 'جنوبی',
        facilities: expect.objectContaining({ direction: 'جنوبی' }),
        extraFeatures: expect.objectContaining({ direction: 'جنوبی' }),
      },
    ],
    [
      'rooms 3 as a number is text; an absent year is empty',
      { id: 5, rooms: 3, floor: null },
      () => expect(field('اتاق').value).toBe('3'),
      { rooms: '3', year: '', floor: '' },
    ],
    [
      'extra before facilities; a document known as document',
      {
        id: 5,
        document: 'قولنامه‌ای',
        extraFeatures: { cabinet: 'MDF', unitsPerFloor: 2 },
        facilities: { cabinet: 'فلزی', facade: 'آجر' },
      },
      () => expect(field('کابینت').value).toBe('MDF'),
      {
        documentType: 'قولنامه‌ای',
        extraFeatures: expect.objectContaining({ cabinet: 'MDF', facade: 'آجر', unitsPerFloor: '2' }),
      },
    ],
    ['the id from ad_id', { ad_id: '190002' }, null, { id: '190002' }],
    ['neither id nor ad_id: an empty id', { title: 'x' }, null, { id: '' }],
  ];

  it.each(rows)(
    '%s',
    async (_name, record, check, sent) => {
      await signInAs(s, 2);
      await open(record);
      // Runs before the save, so it sees the values as first read. Rows with null are only about
      // the body.
      check?.();
      const body = await save();
      // `toMatchObject` ignores keys that a row does not name, which lets each row state just its
      // own point. The phone number is the one expected for user 2, signed in above.
      expect(body).toMatchObject({ ...sent, userPhone: '09141110002', token: '[masked]' });
    },
    slow.timeout,
  );

  it('sends every key in order, texts trimmed, the token last', async () => {
    await signInAs(s, 2);
    await open({ id: 7, title: ' عنوان ', area: '90' });
    fireEvent.change(field('نما'), { target: { value: '  سنگ  ' } });
    const body = await save();
    // Object comparison ignores key order, so the order is checked on the key list.
    // `JSON.stringify` and `JSON.parse` both keep the insertion order of such names.
    expect(Object.keys(body)).toEqual([
      'id',
      'userPhone',
      'title',
      'description',
      'desc',
      'area',
      'rooms',
      'year',
      'floor',
      'hasParking',
      'hasElevator',
      'hasStorage',
      'hasBalcony',
      'direction',
      'documentType',
      'facilities',
      'extraFeatures',
      'token',
    ]);
    expect(Object.keys(body.facilities as object)).toEqual([
      'parking',
      'elevator',
      'storage',
      'balcony',
      'pool',
      'sauna',
      'jacuzzi',
      'master',
      'floorType',
      'cabinet',
      'facade',
      'heating',
      'cooling',
      'direction',
    ]);
    expect(Object.keys(body.extraFeatures as object)).toEqual([
      'unitsPerFloor',
      'direction',
      'floorType',
      'heating',
      'cooling',
      'cabinet',
      'facade',
    ]);
    // The number 7 has become text, and the spaces around the title and the facade are gone.
    expect(body).toMatchObject({ id: '7', title: 'عنوان', area: '90', extraFeatures: { facade: 'سنگ' } });
  });
});

describe('the amenities editor: replies', () => {
  it("an owner's save reaches the listing, shows the message and pops true", async () => {
    await signInAs(s, 2);
    // `pluck()` makes the statement return the bare id instead of a row object, and the ordering
    // makes the choice repeatable.
    const id = String(s.db.prepare('SELECT id FROM listings WHERE owner_id = 2 ORDER BY id LIMIT 1').pluck().get());
    // Pool is forced off, so the single click below turns it on whatever the stored listing says.
    const { popped } = await open({ ...getListing(s.db, id)!, facilities: { pool: false } });
    fireEvent.click(sw('استخر'));
    fireEvent.change(field('عنوان'), { target: { value: 'عنوان ویرایش‌شده' } });
    fireEvent.click(saveButton());
    expect(await popped).toBe(true);
    expect(await screen.findByText('امکانات ذخیره شد')).toBeInTheDocument();
    expect(getListing(s.db, id)).toMatchObject({ title: 'عنوان ویرایش‌شده', facilities: { pool: true } });
  });

  // Each row gives a reply, the message it must produce and whether the screen closes. The first
  // shows that the HTTP status is ignored. The list is valid JSON but not a map, so it gets the
  // default text, while the HTML page already fails in `JSON.parse` and is reported with the
  // error's name.
  it.each([
    ['a 500 whose JSON says success', { status: 500, body: '{"success":true}' }, 'امکانات ذخیره شد', true],
    ['a refusal with message', { body: '{"success":false,"message":"اجازه ندارید"}' }, 'اجازه ندارید', false],
    ['a refusal with error only', { body: '{"success":false,"error":"خطای پایگاه داده"}' }, 'خطای پایگاه داده', false],
    ['a refusal without text', { body: '{"success":false}' }, 'خطا در ذخیره', false],
    ['a JSON list', { body: '[1,2]' }, 'خطا در ذخیره', false],
    ['an HTML page', { status: 502, body: 'nonjson' }, /^خطا: SyntaxError/, false],
    ['a dropped connection', { drop: true }, /^خطا: /, false],
  ] as const)('%s', async (_name, fault, message, pops) => {
    await signInAs(s, 2);
    // The fault answers in place of the endpoint, so the record with id 5 need not exist in the
    // database.
    await s.faults({ path: '/update_user_ad.php', times: 1, ...fault });
    const { popped } = await open({ id: 5, title: 'عنوان' });
    fireEvent.change(field('عنوان'), { target: { value: 'ویرایش من' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    if (pops) {
      expect(await popped).toBe(true);
    } else {
      // The screen stays with the edit in place and the button usable again.
      expect(field('عنوان').value).toBe('ویرایش من');
      // Has to wait, because `_save` shows its message before it clears `saving`. Until then the
      // button lookup itself throws, and `waitFor` retries it.
      await waitFor(() => expect(saveButton()).toBeEnabled());
    }
  });
});
