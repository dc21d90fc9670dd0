import type { ReactElement } from 'react';
import type { UserModel } from '../../models/UserModel';
import type { AccountSafetySection } from './AccountSafetyScreen';

/** Loads a page's module on its first opening and builds the page. */
export type PageLoader = () => Promise<ReactElement>;

/**
 * The pages the account dashboards open, each loaded with `import()` when it is first opened, so
 * none of them is in the start-up set.
 */
export const accountPages = {
  bookmarks: async () => {
    const { BookmarksScreen } = await import('../bookmarks/BookmarksScreen');
    return <BookmarksScreen />;
  },
  recentVisits: async () => {
    const { RecentVisitsScreen } = await import('../bookmarks/RecentVisitsScreen');
    return <RecentVisitsScreen />;
  },
  identity: async () => {
    const { IdentityScreen } = await import('./IdentityScreen');
    return <IdentityScreen />;
  },
  settings: async () => {
    const { AccountSettingsScreen } = await import('./AccountSettingsScreen');
    return <AccountSettingsScreen />;
  },
  safety:
    (section: AccountSafetySection = null): PageLoader =>
    async () => {
      const { AccountSafetyScreen } = await import('./AccountSafetyScreen');
      return <AccountSafetyScreen section={section} />;
    },
  about: async () => {
    const { AccountAboutScreen } = await import('./AccountAboutScreen');
    return <AccountAboutScreen />;
  },
  download: async () => {
    const { AccountDownloadScreen } = await import('./AccountDownloadScreen');
    return <AccountDownloadScreen />;
  },
  privacyPolicy: async () => {
    const { PrivacyPolicyScreen } = await import('../PrivacyPolicyScreen');
    return <PrivacyPolicyScreen />;
  },
  businessHub: async () => {
    const { BusinessHubScreen } = await import('../business/BusinessHubScreen');
    return <BusinessHubScreen />;
  },
  businessInvites: async () => {
    const { BusinessInvitesScreen } = await import('../business/BusinessInvitesScreen');
    return <BusinessInvitesScreen />;
  },
  /** The consultant page of `phone` (editable for the business itself), with the record when known. */
  consultantProfile:
    (phone: string, editable: boolean, user: UserModel | null): PageLoader =>
    async () => {
      const { ConsultantProfileScreen } = await import('../business/ConsultantProfileScreen');
      return <ConsultantProfileScreen phone={phone} editable={editable} user={user} />;
    },
  /** The business page of `phone` (editable for the business itself), with the record when known. */
  agencyPage:
    (phone: string, editable: boolean, user: UserModel | null): PageLoader =>
    async () => {
      const { AgencyPageScreen } = await import('../business/AgencyPageScreen');
      return <AgencyPageScreen phone={phone} editable={editable} user={user} />;
    },
  blogList: async () => {
    const { BlogListScreen } = await import('../tools/BlogListScreen');
    return <BlogListScreen />;
  },
} satisfies Record<string, PageLoader | ((...args: never[]) => PageLoader)>;
