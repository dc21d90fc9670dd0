import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const page = '/testing/signin.html';
// The stand-in of every worker fixes the one-time code to this value.
const fixedCode = '1234';

async function requestCode(app: Page, phone: string): Promise<void> {
  await app.getByLabel('شماره موبایل').fill(phone);
  await app.getByRole('button', { name: 'ارسال کد' }).click();
  await expect(app.getByLabel('کد تایید')).toBeVisible();
}

async function enterCode(app: Page, code = fixedCode): Promise<void> {
  await app.getByLabel('کد تایید').fill(code);
  await app.getByRole('button', { name: 'تایید کد' }).click();
}

test.describe('sign-in with a one-time code', () => {
  test('an existing account signs in, stays signed in across a reload, and signs out', async ({ app }) => {
    await app.goto(page);
    await requestCode(app, '۰۹۱۴۱۱۱۰۰۰۲');
    await enterCode(app, '0000');
    await expect(app.getByRole('status')).toHaveText('کد تایید نادرست است');
    await enterCode(app);
    await expect(app.getByTestId('signed-in')).toHaveText('وارد شده: مریم کریمی');
    await expect(app.getByRole('list', { name: 'شماره‌های ذخیره‌شده' })).toContainText('مریم کریمی');

    await app.reload();
    await expect(app.getByTestId('signed-in')).toHaveText('وارد شده: مریم کریمی');
    await expect(app.getByRole('list', { name: 'شماره‌های ذخیره‌شده' })).toContainText('مریم کریمی');

    await app.getByRole('button', { name: 'خروج از حساب' }).click();
    await expect(app.getByRole('status')).toHaveText('از حساب خارج شدید');
    await app.reload();
    await expect(app.getByLabel('شماره موبایل')).toBeVisible();
    await expect(app.getByTestId('signed-in')).toHaveCount(0);
  });

  test('a new phone signs up, and an unfinished code sign-in resumes after a reload', async ({ app }) => {
    const phone = `0936${String(Date.now()).slice(-7)}`;
    await app.goto(page);
    await requestCode(app, phone);
    await app.reload();
    await expect(app.getByLabel('کد تایید')).toBeVisible();
    await enterCode(app);
    await app.getByLabel('نام', { exact: true }).fill('کاوه');
    await app.getByLabel('نام خانوادگی').fill('یزدانی');
    await app.getByRole('button', { name: 'ثبت‌نام' }).click();
    await expect(app.getByTestId('signed-in')).toHaveText('وارد شده: کاوه یزدانی');
    await app.reload();
    await expect(app.getByTestId('signed-in')).toHaveText('وارد شده: کاوه یزدانی');
  });

  test('the chosen theme is kept across a reload', async ({ app }) => {
    await app.goto(page);
    await expect(app.getByText('پوسته: system')).toBeVisible();
    await app.getByRole('button', { name: 'پوسته تیره' }).click();
    await expect(app.getByText('پوسته: dark')).toBeVisible();
    await app.reload();
    await expect(app.getByText('پوسته: dark')).toBeVisible();
  });
});
