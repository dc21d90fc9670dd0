// What the Node tests of the account's sheets and pages share: an account signed in on the device as a
// code sign-in leaves it, and the app's navigator with its snack bars, ready for a sheet or a page.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createSession } from '../../../backend/auth';
import type { StandInHandle } from '../../../backend/testServer';
import { UserModel } from '../../models/UserModel';
import * as AuthService from '../../services/AuthService';
import { NavigatorHost, NavigatorState } from '../../ui/Navigator';
import { SnackBarHost, setOverlayNavigator, showModalBottomSheet } from '../../ui/Overlays';

/** A session for `userId` made at the stand-in, and its user record stored on the device. */
export async function signInAs(s: StandInHandle, userId: number, { session = true } = {}): Promise<UserModel> {
  const token = createSession(s.db, userId);
  const record = await s.api({ action: 'get_user', token });
  const user = UserModel.fromJson(record.user as Record<string, unknown>);
  if (session) await AuthService.saveSession(token, user);
  return user;
}

/** The app's navigator on screen (a dashboard stand-in as its root) with the snack bars. */
export function renderNavigator(): NavigatorState {
  const nav = new NavigatorState();
  nav.setRoot(<p>داشبورد</p>, { name: 'home' });
  setOverlayNavigator(nav);
  render(
    <>
      <NavigatorHost navigator={nav} />
      <SnackBarHost />
    </>,
  );
  return nav;
}

/** Opens a sheet as the dashboard does (over `renderNavigator`'s navigator); resolves with what it closes with. */
export function openSheet(sheet: ReactNode, label: string): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = showModalBottomSheet(sheet, { label, transparent: true, fullHeight: true });
  });
  return result;
}

/** Pushes a page as the dashboard does. */
export function pushPage(nav: NavigatorState, page: ReactNode): void {
  act(() => void nav.push(page));
}
