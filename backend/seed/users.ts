// Seeded accounts. The first seven own part of the seeded listings (personal, professional and agency
// ones); the account-tab accounts after them carry what the account screens show (see accountData.ts).
// None has a session: signing in goes through the one-time code like any other account.

export interface SeedUser {
  id: number;
  phone: string;
  firstName: string;
  lastName: string;
  agency?: { name: string; active: boolean; status: string };
  businessMembership?: { agencyName: string; agencyOwnerPhone: string };
  professional?: boolean;
  /** An agency record without the active business that `agency` implies for the first seven. */
  inactiveAgency?: { name: string; active: boolean; status: string };
}

export const SEED_USERS: readonly SeedUser[] = [
  {
    id: 1,
    phone: '09141110001',
    firstName: 'رضا',
    lastName: 'احمدی',
    agency: { name: 'مشاور املاک آفتاب', active: true, status: 'approved' },
  },
  { id: 2, phone: '09141110002', firstName: 'مریم', lastName: 'کریمی' },
  {
    id: 3,
    phone: '09141110003',
    firstName: 'حمید',
    lastName: 'رحیمی',
    businessMembership: { agencyName: 'مشاور املاک آفتاب', agencyOwnerPhone: '09141110001' },
  },
  { id: 4, phone: '09141110004', firstName: 'سعید', lastName: 'نوری', professional: true },
  { id: 5, phone: '09141110005', firstName: 'زهرا', lastName: 'موسوی' },
  {
    id: 6,
    phone: '09141110006',
    firstName: 'یوسف',
    lastName: 'بهرامی',
    agency: { name: 'املاک نگین زورک', active: true, status: 'approved' },
  },
  {
    id: 7,
    phone: '09141110007',
    firstName: 'الهام',
    lastName: 'صادقی',
    businessMembership: { agencyName: 'املاک نگین زورک', agencyOwnerPhone: '09141110006' },
  },
];

/**
 * Accounts that own no generated listing (so the listings stay as they were): a named user with
 * bookmarks, notes, notifications, pinned searches and own listings in several states; an account
 * still carrying the backend's placeholder names; one with a real first name and the placeholder last
 * name; an agency owner whose agency is neither active nor approved.
 */
export const ACCOUNT_TAB_USERS: readonly SeedUser[] = [
  { id: 8, phone: '09141110008', firstName: 'نرگس', lastName: 'حسینی' },
  { id: 9, phone: '09141110009', firstName: 'کاربر', lastName: 'سایت' },
  { id: 10, phone: '09141110010', firstName: 'امیر', lastName: 'سایت' },
  {
    id: 11,
    phone: '09141110011',
    firstName: 'کامران',
    lastName: 'فرهادی',
    inactiveAgency: { name: 'املاک پارسه', active: false, status: 'rejected' },
  },
];

/** The JSON kept in `users.body`: what the account record holds beyond the columns. */
export function userBody(u: SeedUser): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (u.inactiveAgency) {
    body.isAgency = true;
    body.agency = u.inactiveAgency;
  }
  if (u.agency) body.agency = u.agency;
  if (u.businessMembership) body.businessMembership = u.businessMembership;
  if (u.professional) body.consultant = { active: true, title: 'مشاور املاک' };
  return body;
}
