// The whole app, as index.html starts it, plus a handle for browser tests that pushes the business
// screens onto the app's navigator in place of the account dashboards' rows (which come later); each
// screen is loaded on first use, as the dashboards load it.
import '../main';
import { createElement } from 'react';
import * as NotificationService from '../services/NotificationService';

type ScreenName = 'hub' | 'invites';

async function openScreen(name: ScreenName): Promise<void> {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  if (name === 'hub') {
    const { BusinessHubScreen } = await import('../screens/business/BusinessHubScreen');
    void nav.push(createElement(BusinessHubScreen), { name: 'business-hub' });
  } else {
    const { BusinessInvitesScreen } = await import('../screens/business/BusinessInvitesScreen');
    void nav.push(createElement(BusinessInvitesScreen), { name: 'business-invites' });
  }
}

(window as unknown as { __zvOpenBusiness: typeof openScreen }).__zvOpenBusiness = openScreen;
