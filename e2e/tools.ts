import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expect, openToHome, storeToken } from './fixtures';

/** The tools menu's column of pills. */
export const toolsMenu = (app: Page) => app.getByRole('navigation', { name: 'ابزارها' });

/** Opens the tools menu with the navigation bar's tools button. */
export async function openToolsMenu(app: Page): Promise<void> {
  await app.getByTestId('tools-button').click();
  await expect(app.getByTestId('tools-menu-overlay')).toBeVisible();
}

/** Opens the app signed in as seeded account `userId`, on the home screen. */
export async function openHomeSignedIn(app: Page, standIn: StandInHandle, userId = 1): Promise<void> {
  await app.goto('/');
  await storeToken(app, createSession(standIn.db, userId));
  await openToHome(app);
}

/** Opens the tool of the pill named `title` from the home screen and waits for its page. */
export async function openTool(app: Page, title: string, testId: string): Promise<void> {
  await openToolsMenu(app);
  await toolsMenu(app).getByRole('button', { name: title }).click();
  await expect(app.getByTestId(testId)).toBeVisible();
  await expect(app.getByTestId('tools-menu-overlay')).toHaveCount(0);
}
