import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertListing } from '../../../backend/listings';
import { setContactCard } from '../../../backend/routes/listingPage';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import type { UrlLauncherTestHook } from '../../platform/UrlLauncher';
import { _ContactSheetState, contactTexts, linkCaption } from './ContactSheet';

let s: StandInHandle;
/**
 * Registered once on globalThis and read by the tests, so beforeEach replaces only its launches
 * array; a new hook object would no longer be the registered one.
 */
const launcher: UrlLauncherTestHook = { block: true };

/**
 * The listings' own numbers start with 0935 and the numbers in the first cards with 0914, so a
 * result shows which source won. noCard gets no contact card below.
 */
const listings = {
  full: { id: 'c-full', title: 't', publisherPhone: '09350000001' },
  persianComma: { id: 'c-comma', title: 't', publisherPhone: '09350000001' },
  nameNoNumber: { id: 'c-name', title: 't', userPhone: '09350000005' },
  mixedPhones: { id: 'c-mixed', title: 't' },
  noCard: { id: 'c-nocard', title: 't', publisherPhone: '09350000006' },
} satisfies Record<string, ListingRecord>;

beforeAll(async () => {
  s = await withStandIn({ listings: 5 });
  for (const l of Object.values(listings)) insertListing(s.db, { ...l }, { status: 'active' });
  setContactCard(s.db, 'c-full', {
    name: '  نادر شریفی ',
    phone: '09143330001',
    schedule: 'همه روزه ۹ تا ۲۱',
    telegram: 'https://t.me/zorvek_nader',
    instagram: 'http://instagram.com/nader',
    whatsapp: 'https://wa.me/989143330001',
    rubika: 'javascript:alert(1)',
  });
  setContactCard(s.db, 'c-comma', { name: 'دو شماره', phone: '09143330001، 09143330002' });
  setContactCard(s.db, 'c-name', { name: 'فقط نام', phone: '041-33445566', telegram: 'zorvek_sima' });
  // Only the second entry is expected: 12345 is not a valid number, +98 935 333 0003 becomes
  // 09353330003, and the one in Persian digits comes too late because the sheet keeps a single
  // number.
  setContactCard(s.db, 'c-mixed', { name: 'چند شکل', phones: ['12345', '+98 935 333 0003', '۰۹۳۵۳۳۳۰۰۰۴'] });
  (globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook }).__zorvekUrlLauncherTest = launcher;
});
afterAll(async () => {
  delete (globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook }).__zorvekUrlLauncherTest;
  await s.close();
});
beforeEach(async () => {
  setBackendOrigin(s.url);
  await s.clearFaults();
  // load() reports the whole log, so a request left by the previous test would break the exact
  // action lists.
  s.control.clearLog();
  launcher.launches = [];
});

/**
 * Waits for the load to finish before reading the log, so fallback requests are included, in the
 * order they were made.
 */
async function load(listing: ListingRecord) {
  const sheet = new _ContactSheetState(listing);
  await sheet._loadContact();
  return { sheet, actions: s.requests({ path: '/tesra-api/api.php' }).map((e) => e.action) };
}

/**
 * A plain snapshot for comparison; the links are copied because the state fills its links object
 * in place.
 */
const shown = (sheet: _ContactSheetState) => ({
  loading: sheet.loading,
  name: sheet.name,
  phones: sheet.phones,
  hours: sheet.hours,
  links: { ...sheet.links },
});

describe('loading the contact', () => {
  // The id has a full card on the server, yet no request goes out: the switch on the listing
  // decides first, and the notice takes the place of the name.
  it('asks nothing while the phone is switched off', async () => {
    const { sheet, actions } = await load({ id: 'c-full', contactPhoneEnabled: '0', isAgencyAd: true });
    expect(actions).toEqual([]);
    expect(shown(sheet)).toEqual({
      loading: false,
      name: contactTexts.phoneOff,
      phones: [],
      hours: '',
      links: { telegram: '', instagram: '', whatsapp: '', rubika: '' },
    });
  });

  // Name and number both come from the card, so the fallback block is skipped and the listing's
  // 09350000001 never appears. The links arrive unfiltered; the check comes when one is opened.
  it('takes name, one number, hours and links from the card, without the settings', async () => {
    const { sheet, actions } = await load(listings.full);
    expect(actions).toEqual(['get_contact_info']);
    expect(shown(sheet)).toEqual({
      loading: false,
      name: 'نادر شریفی',
      phones: ['09143330001'],
      hours: 'همه روزه ۹ تا ۲۱',
      links: {
        telegram: 'https://t.me/zorvek_nader',
        instagram: 'http://instagram.com/nader',
        whatsapp: 'https://wa.me/989143330001',
        rubika: 'javascript:alert(1)',
      },
    });
  });

  it.each([
    ['two numbers split by a Persian comma keep the first', listings.persianComma, ['09143330001']],
    ['a list of mixed forms gives its first valid number, normalised', listings.mixedPhones, ['09353330003']],
  ])('%s', async (_name, listing, phones) => {
    const { sheet, actions } = await load(listing);
    expect(sheet.phones).toEqual(phones);
    expect(actions).toEqual(['get_contact_info']);
  });

  it("a card with a name but no usable number: the listing's own number, no settings request", async () => {
    const { sheet, actions } = await load(listings.nameNoNumber);
    expect(actions).toEqual(['get_contact_info']);
    expect(sheet.name).toBe('فقط نام');
    expect(sheet.phones).toEqual(['09350000005']);
  });

  it("a record without any id: no contact request; the settings' name for a managed contact", async () => {
    const { sheet, actions } = await load({ title: 't', contact_enabled: '1', phone: '09350000007' });
    expect(actions).toEqual(['get_contact_settings']);
    expect(sheet.name).toBe('پشتیبانی املاک زورک');
    expect(sheet.phones).toEqual(['09350000007']);
  });

  // The settings request after the 500 shows that the failed call yields an empty contact instead
  // of throwing; a throw would end the load after one action.
  it("a failed contact request falls back to the settings and the listing's fields", async () => {
    await s.faults({ action: 'get_contact_info', status: 500 });
    const { sheet, actions } = await load(listings.noCard);
    expect(actions).toEqual(['get_contact_info', 'get_contact_settings']);
    expect(sheet.name).toBe('آگهی‌دهنده');
    expect(sheet.phones).toEqual(['09350000006']);
  });

  // The reply has fields even though name and number are blank, and it is the presence of fields
  // that rules out the settings request.
  it('a contact without name or number is still a card: the settings are not asked', async () => {
    insertListing(s.db, { id: 'c-bare', title: 't' }, { status: 'active' });
    const { sheet, actions } = await load({ id: 'c-bare', title: 't' });
    expect(actions).toEqual(['get_contact_info']);
    expect(sheet.phones).toEqual([]);
    expect(sheet.name).toBe('آگهی‌دهنده');
  });

  // The delay lets dispose() run before the answer arrives. Awaiting the pending load then proves
  // that the late answer was dropped, with loading still true.
  it('a sheet closed before the answer keeps nothing', async () => {
    await s.faults({ action: 'get_contact_info', delayMs: 200 });
    const sheet = new _ContactSheetState(listings.full);
    const pending = sheet._loadContact();
    sheet.dispose();
    await pending;
    expect(shown(sheet)).toMatchObject({ loading: true, name: '', phones: [] });
  });
});

describe('calling and opening links', () => {
  // Seven calls leave four launches: the empty number, the rubika value and the bare handle are
  // passed over.
  it('dials tel: with the number and opens only http(s) links, exactly as stored', async () => {
    const { sheet } = await load(listings.full);
    sheet._callPhone(sheet.phones[0]);
    sheet._callPhone('');
    for (const link of Object.values(sheet.links)) sheet._openUrl(link);
    sheet._openUrl('zorvek_sima');
    expect(launcher.launches).toEqual([
      'tel:09143330001',
      'https://t.me/zorvek_nader',
      'http://instagram.com/nader',
      'https://wa.me/989143330001',
    ]);
  });

  it('captions drop every scheme prefix', () => {
    expect(linkCaption('https://t.me/a?u=http://b')).toBe('t.me/a?u=b');
    expect(linkCaption('zorvek_sima')).toBe('zorvek_sima');
  });
});
