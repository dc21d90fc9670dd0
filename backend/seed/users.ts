// Seeded accounts. They own part of the seeded listings (personal, professional and agency ones);
// none has a session: signing in goes through the one-time code like any other account.

export interface SeedUser {
  id: number;
  phone: string;
  firstName: string;
  lastName: string;
  agency?: { name: string; active: boolean; status: string };
  businessMembership?: { agencyName: string; agencyOwnerPhone: string };
  professional?: boolean;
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

/** The JSON kept in `users.body`: what the account record holds beyond the columns. */
export function userBody(u: SeedUser): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (u.agency) body.agency = u.agency;
  if (u.businessMembership) body.businessMembership = u.businessMembership;
  if (u.professional) body.consultant = { active: true, title: 'مشاور املاک' };
  return body;
}
