/*
 * Checks how a user record is read from loose JSON, written back, copied with changes and queried
 * through its getters. Most cases pass a small patch through `user`, which lays it over a valid
 * base record and hands the result to `fromJson`, so a row shows just the keys it is about.
 * Expected values pin the fallback order between key spellings as well as which malformed values
 * are tolerated and which throw. Several checks use `toBe` on lists and maps, because whether a
 * reference is shared or copied is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './UserModel';

const base = { id: '1', firstName: 'علی', lastName: 'رضایی', phoneNumber: '09121234567' };

/**
 * The patch is spread last, so its keys override the base. A snake-case alias such as `first_name`
 * would have no effect here, since the base already holds `firstName` and that key is tried first.
 */
function user(json: Record<string, unknown>): UserModel {
  return UserModel.fromJson({ ...base, ...json });
}

describe('UserModel.fromJson', () => {
  it('reads a snake-case record with only an id, a first name and a phone', () => {
    // Calls `fromJson` directly, because the base would supply the last name that must be missing
    // here.
    const u = UserModel.fromJson({ user_id: 7, first_name: 'سارا', phone: '+98 912 123 4567' });
    expect(u.toJson()).toEqual({
      id: '7',
      firstName: 'سارا',
      lastName: '',
      phoneNumber: '09121234567',
      bookmarks: [],
      myAds: [],
      notifications: [],
      propertyAlerts: [],
      isAgency: false,
      notes: {},
    });
    // `toJson` omits these four when they are null, so the comparison above cannot show their
    // values; they are read from the instance.
    expect([u.agency, u.businessMembership, u.identity, u.consultant]).toEqual([null, null, null, null]);
  });

  it.each([
    ['firstName wins even when empty', { firstName: '', first_name: 'x', name: 'y' }, 'firstName', ''],
    ['a null firstName falls through', { firstName: null, first_name: 'x' }, 'firstName', 'x'],
    ['name is the last fallback', { name: 'نام' }, 'firstName', 'نام'],
    ['family is the last-name fallback', { family: 'خانواده' }, 'lastName', 'خانواده'],
    ['numbers become text', { id: 12 }, 'id', '12'],
    ['phone_number before phone', { phone_number: '9141112222', phone: '09120000000' }, 'phoneNumber', '09141112222'],
    ['username absent is empty', {}, 'username', ''],
  ] as const)('%s', (_name, json, field, expected) => {
    // Bypasses `user` so that the base's `id` and `firstName` do not hide the fallbacks. An empty
    // `firstName` still wins because lookup skips null and missing values, not empty text.
    const plain = { ...json } as Record<string, unknown>;
    expect((UserModel.fromJson(plain) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it.each([
    [true, undefined, true],
    [undefined, true, true],
    [false, true, true],
    [1, undefined, false],
    ['1', undefined, false],
    ['true', true, true],
    ['true', 'true', false],
    [undefined, 1, false],
  ])('isAgency from isAgency=%s, is_agency=%s is %s', (a, b, expected) => {
    // Either key must be exactly `true`. The row with 'true' and `true` passes through `is_agency`
    // alone; 1 and '1' do not count, although both count as read marks on notifications.
    expect(user({ isAgency: a, is_agency: b }).isAgency).toBe(expected);
  });

  it('takes myAds from the first present alias and normalises statuses in copies', () => {
    const ad = { id: 5, status: ' APPROVED ' };
    // The null `myAds` is skipped, `my_ads` is taken and `ads` is not consulted. A null status
    // becomes 'pending', while the ad without a `status` key gets none added.
    const u = user({ myAds: null, my_ads: [ad, 'not a map', { id: 6, status: null }, { id: 7 }], ads: [{ id: 9 }] });
    expect(u.myAds).toEqual([{ id: 5, status: 'active' }, 'not a map', { id: 6, status: 'pending' }, { id: 7 }]);
    // Each ad is spread into a new object before its status is rewritten, so the caller's object
    // keeps the raw text.
    expect(ad.status).toBe(' APPROVED ');
  });

  it('keeps only non-blank notes, untrimmed, with their text forms', () => {
    expect(user({ notes: { a: '  ', b: ' یادداشت ', c: null, d: 5 } }).notes).toEqual({ b: ' یادداشت ', d: '5' });
    // A list is not a record, so notes read as empty instead of throwing as the list fields do.
    expect(user({ notes: ['x'] }).notes).toEqual({});
  });

  it.each([
    ['12', 12],
    [12, 12],
    ['12.5', 0],
    [12.5, 0],
    ['abc', 0],
    [null, 0],
  ])('usernameChangedAt %j reads %d', (value, expected) => {
    // The text must be a whole number with an optional sign: '12.5' fails the pattern and gives 0
    // rather than being cut to 12.
    expect(user({ usernameChangedAt: value }).usernameChangedAt).toBe(expected);
  });

  it('copies maps and lists it receives', () => {
    const agency = { name: 'آفتاب' };
    const bookmarks = [1, '2'];
    const u = user({ agency, bookmarks });
    expect(u.agency).toEqual(agency);
    expect(u.agency).not.toBe(agency);
    expect(u.bookmarks).not.toBe(bookmarks);
    // Map fields holding text or a list become null; the read does not fail.
    expect(user({ agency: 'x', identity: [1] }).agency).toBeNull();
  });

  it.each(['bookmarks', 'myAds', 'my_ads', 'notifications', 'propertyAlerts'])(
    'fails when %s is an object instead of a list',
    (key) => {
      // An object with index keys looks like an array but fails `Array.isArray`. Throwing keeps a
      // damaged record from passing as a user without data.
      expect(() => user({ [key]: { 0: 'x' } })).toThrow();
      expect(() => user({ [key]: 'text' })).toThrow();
    },
  );
});

describe('UserModel.toJson', () => {
  it('writes optional keys only when set, in order, and reads back to an equal record', () => {
    const u = user({
      bookmarks: ['3'],
      myAds: [{ id: 1, status: 'active' }],
      agency: { name: 'n' },
      consultant: { title: 't' },
      notes: { k: 'v' },
      username: 'ali',
      usernameChangedAt: 1700000000,
    });
    const json = u.toJson();
    // Compared as an array because `toEqual` on objects ignores key order. Here
    // `businessMembership` and `identity` are null and drop out, whereas `notes` is written even
    // when empty.
    expect(Object.keys(json)).toEqual([
      'id',
      'firstName',
      'lastName',
      'phoneNumber',
      'bookmarks',
      'myAds',
      'notifications',
      'propertyAlerts',
      'isAgency',
      'agency',
      'consultant',
      'notes',
      'username',
      'usernameChangedAt',
    ]);
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    // The output shares its lists with the record, so changing the JSON in place would change the
    // user too.
    expect(json.bookmarks).toBe(u.bookmarks);
    expect(Object.keys(user({}).toJson())).not.toContain('username');
    expect(Object.keys(user({ usernameChangedAt: 0 }).toJson())).not.toContain('usernameChangedAt');
  });
});

describe('UserModel.copyWith', () => {
  it('changes only what is given, keeps the rest by reference, and ignores null', () => {
    const agency = { name: 'a' };
    const u = user({ agency, notifications: [{ read: false }], bookmarks: [1] });
    // Null means "keep" because `copyWith` uses `??`, so it cannot clear an agency once one is
    // set.
    const c = u.copyWith({ firstName: 'تازه', agency: null, username: 'x' });
    expect(c.firstName).toBe('تازه');
    expect(c.lastName).toBe(u.lastName);
    expect(c.agency).toBe(u.agency);
    expect(c.notifications).toBe(u.notifications);
    expect(c.bookmarks).toBe(u.bookmarks);
    expect(c.username).toBe('x');
    expect(u.firstName).toBe('علی');
  });

  it('replaces the property alerts, and only them', () => {
    const u = user({ propertyAlerts: [{ id: 'old' }], bookmarks: [1] });
    const alerts = [{ id: 'new' }];
    const c = u.copyWith({ propertyAlerts: alerts });
    expect(c.propertyAlerts).toBe(alerts);
    expect(c.toJson()).toEqual({ ...u.toJson(), propertyAlerts: alerts });
    expect(u.copyWith({ propertyAlerts: null }).propertyAlerts).toBe(u.propertyAlerts);
  });
});

describe('UserModel getters', () => {
  it.each([
    [{ firstName: ' علی ', lastName: '' }, 'علی'],
    [{ firstName: '', lastName: '' }, '09121234567'],
    [{ firstName: 'علی', lastName: 'رضایی' }, 'علی رضایی'],
  ])('fullName of %j is %s', (json, expected) => {
    expect(user(json).fullName).toBe(expected);
  });

  it('counts unread notifications by their read mark', () => {
    const notifications = [
      { read: true },
      { read: 1 },
      { read: '1' },
      { read: 'true' },
      { read: false },
      { read: 'yes' },
      { read: 0 },
      {},
      'not a map',
      null,
    ];
    // The four unread are `false`, 'yes', 0 and the object without `read`. The last two items are
    // not records and are skipped, not counted as unread.
    expect(user({ notifications }).unreadNotifications).toBe(4);
  });

  it.each([
    [{ agency: { name: 'آفتاب' }, businessMembership: { agencyName: 'نگین' } }, 'آفتاب'],
    [{ agency: { name: '' }, businessMembership: { agencyName: 'نگین' } }, 'نگین'],
    [{ businessMembership: {} }, 'کسب‌وکار'],
    [{}, 'کسب‌وکار'],
  ])('businessDisplayName of %j is %s', (json, expected) => {
    expect(user(json).businessDisplayName).toBe(expected);
  });

  // The owner row shows that the user's own phone wins over the one in the membership.
  it.each([
    [
      'owner',
      { isAgency: true, phoneNumber: '9141110001', businessMembership: { agencyOwnerPhone: '09120000000' } },
      '09141110001',
    ],
    ['member', { businessMembership: { agencyOwnerPhone: '+989141110006' } }, '09141110006'],
    ['member without owner phone', { businessMembership: {} }, ''],
    ['neither', {}, ''],
  ])('agencyOwnerPhone of a %s', (_n, json, expected) => {
    expect(user(json).agencyOwnerPhone).toBe(expected);
  });

  // The agency decides when both the owner flag and an agency are present, so a rejected owner is
  // not rescued by a membership. If either is missing, a membership with an owner phone decides.
  it.each([
    ['active owner', { isAgency: true, agency: { active: true, status: 'rejected' } }, true],
    ['warned owner', { isAgency: true, agency: { status: 'warned' } }, true],
    ['active as text', { isAgency: true, agency: { active: 'true' } }, false],
    [
      'rejected owner with a membership',
      {
        isAgency: true,
        agency: { active: false, status: 'rejected' },
        businessMembership: { agencyOwnerPhone: '09141110001' },
      },
      false,
    ],
    [
      'owner flag without agency, with membership',
      { isAgency: true, businessMembership: { agencyOwnerPhone: '09141110001' } },
      true,
    ],
    ['agency without owner flag', { agency: { active: true } }, false],
    ['member', { businessMembership: { agencyOwnerPhone: '09141110001' } }, true],
    ['member without owner phone', { businessMembership: { agencyName: 'x' } }, false],
  ])('hasActiveBusiness: %s', (_n, json, expected) => {
    expect(user(json).hasActiveBusiness).toBe(expected);
  });
});
