import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getListing, insertListing } from '../listings';
import { FIRST_SHOWCASE_ID, showcaseListings } from '../seed/showcase';
import { type StandInHandle, withStandIn } from '../testServer';
import { setContactCard } from './listingPage';

let s: StandInHandle;

beforeAll(async () => {
  // The showcase listings join only a large enough seed, so lowering this number can make the last
  // group fail.
  s = await withStandIn({ listings: 100 });
});
afterAll(async () => {
  await s.close();
});

describe('/ad.php', () => {
  it('shows a published listing with its title, price and first photo, every text escaped', async () => {
    // The title tries to open an element and the photo path tries to end its `src` attribute with
    // a quote, which covers escaping in both places.
    insertListing(
      s.db,
      {
        id: 'p-1',
        title: '<script>alert(1)</script> & "خانه"',
        price: '2500000000',
        images: ['/uploads/seed/p-1_0.png" onerror="x', '/b.png'],
      },
      { status: 'active' },
    );
    const res = await fetch(`${s.url}/ad.php?id=p-1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;خانه&quot;</h1>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('2,500,000,000 تومان');
    expect(html).toContain('src="/uploads/seed/p-1_0.png&quot; onerror=&quot;x"');
  });

  it('takes no picture from another scheme, and shows deposit and rent of a rental', async () => {
    // With no `images` or `gallery`, the page falls back to `image`; with no sale price, it falls
    // back to deposit and rent.
    insertListing(
      s.db,
      { id: 'p-2', title: 'اجاره', deposit: '300000000', rent: '9000000', image: 'javascript:alert(1)' },
      { status: 'active' },
    );
    const html = await (await fetch(`${s.url}/ad.php?id=p-2`)).text();
    expect(html).not.toContain('<img');
    expect(html).toContain('ودیعه: 300,000,000 تومان — اجاره ماهانه: 9,000,000 تومان');
  });

  it.each([
    ['an unpublished listing', 'p-3'],
    ['an unknown id', '999999999'],
    ['no id', ''],
  ])('answers 404 for %s', async (_name, id) => {
    // The body runs once per table row, so `p-3` is inserted three times and the insert must
    // accept an existing id.
    insertListing(s.db, { id: 'p-3', title: 'پیش‌نویس محرمانه' }, { status: 'draft' });
    const res = await fetch(`${s.url}/ad.php?id=${id}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('محرمانه');
  });
});

describe('contact data', () => {
  it('the settings carry contact_name beside the prefix-less keys', async () => {
    const r = await s.api({ action: 'get_contact_settings' });
    expect(r.data).toMatchObject({ contact_name: expect.any(String), phone: expect.any(String) });
    expect(r.data).not.toHaveProperty('name');
  });

  it('a stored card goes over the listing contact; its numbers stay hidden while the phone is off', async () => {
    // `secret` is stored with the rest of the card and dropped on reading, because `contactCard`
    // copies only the keys in `CARD_KEYS`.
    const card = { name: 'کارت', phones: ['09120000000'], telegram: 'https://t.me/x', secret: 'no' };
    insertListing(s.db, { id: 'k-1', title: 't', publisherPhone: '09350000009' }, { status: 'active' });
    insertListing(s.db, { id: 'k-2', title: 't', contactPhoneEnabled: false }, { status: 'active' });
    setContactCard(s.db, 'k-1', card);
    // This card brings a phone of its own, so the listing's switched-off phone has to win over the
    // card too.
    setContactCard(s.db, 'k-2', { ...card, phone: '09120000001' });
    const one = (await s.api({ action: 'get_contact_info', property_id: 'k-1' })).contact as Record<string, unknown>;
    expect(one).toMatchObject({
      name: 'کارت',
      phone: '09350000009',
      phones: ['09120000000'],
      telegram: 'https://t.me/x',
    });
    expect(one).not.toHaveProperty('secret');
    const two = (await s.api({ action: 'get_contact_info', property_id: 'k-2' })).contact as Record<string, unknown>;
    expect(two).toMatchObject({ phone: '', phone_enabled: false, telegram: 'https://t.me/x' });
    expect(two).not.toHaveProperty('phones');
  });
});

describe('showcase listings', () => {
  it('join seeds of 100 listings or more, published with their cards', async () => {
    const all = showcaseListings(Date.now());
    for (const { record } of all) expect(getListing(s.db, String(record.id))?.status).toBe('active');
    const first = (await s.api({ action: 'get_contact_info', property_id: String(FIRST_SHOWCASE_ID) }))
      .contact as Record<string, unknown>;
    expect(first.schedule).toBeTruthy();
    // The `finally` below closes this extra server even when the expectation fails.
    const small = await withStandIn({ listings: 20 });
    try {
      expect(getListing(small.db, String(FIRST_SHOWCASE_ID))).toBeNull();
    } finally {
      await small.close();
    }
  });
});
