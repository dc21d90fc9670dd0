/*
 * These tests drive sign-in on the account tab from phone number to code and, for a number without
 * an account, on to the name form. The login-flow element carries the current step in its
 * data-step attribute, and the tests wait on that attribute before they go on. Actions such as
 * requestCode and enterCode come from accountTab, while the assertions stay here. Other cases
 * cover input filtering, what a reload keeps or drops at two of the steps, and the terms link.
 */
import {
  enterCode,
  expectDashboardOf,
  newNumber,
  openAccountTab,
  register,
  reloadToAccountTab,
  requestCode,
  tapTermsText,
} from './accountTab';
import { expect, test } from './fixtures';

test.describe('sign-in by one-time code on the account tab', () => {
  test('a new number registers and reaches the dashboard; signed out, a known number goes straight there', async ({
    app,
  }) => {
    await openAccountTab(app);
    const flow = app.getByTestId('login-flow');
    await expect(flow).toHaveAttribute('data-step', 'phone');
    // The logo strip is there while signed out.
    await expect(app.getByRole('img', { name: 'املاک زورک' })).toBeVisible();

    // The number carries no leading 0; the page adds it when it shows where the code went, hence
    // the 0 before the variable in the later check.
    const number = newNumber();
    await app.getByLabel('شماره موبایل').fill(number);
    await app.getByRole('button', { name: 'تایید و دریافت کد' }).click();
    await expect(app.getByRole('alert')).toHaveText('لطفاً شرایط و قوانین و حریم خصوصی را مطالعه کرده و قبول کنید');
    // A tap on the terms text ticks the box and never unticks it; the box itself does both.
    await tapTermsText(app);
    // The second tap is the real check: a plain toggle would leave the box unticked after two
    // taps.
    await tapTermsText(app);
    await expect(app.getByRole('checkbox')).toBeChecked();
    await app.getByRole('checkbox').uncheck();
    await requestCode(app, number);
    await expect(flow).toContainText(`کد ۴ رقمی به 0${number} ارسال شد.`);
    // This must differ from the code that enterCode types by default. The refusal leaves the code
    // step usable, so the next entry succeeds without a new request.
    await enterCode(app, '9999');
    await expect(app.getByRole('alert')).toHaveText('کد تایید نادرست است');
    await enterCode(app);
    await expect(flow).toHaveAttribute('data-step', 'register');
    await register(app, 'کاوه', 'یزدانی');
    await expectDashboardOf(app, 'کاوه یزدانی');
    await expect(app.getByRole('img', { name: 'املاک زورک' })).toHaveCount(0);

    await app.getByRole('button', { name: 'خروج از حساب' }).click();
    // The search is limited to the dialog because a name given as a string also matches part of a
    // longer name, and the button that opened the dialog contains the same word.
    await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await expect(flow).toHaveAttribute('data-step', 'phone');
    // The number used is offered, and a tap on it fills the field and ticks the terms without sending.
    const saved = app.getByRole('list', { name: 'حساب‌های ذخیره‌شده' });
    await expect(saved).toContainText('کاوه یزدانی');
    // The pattern is anchored at the start only, so the button may carry more text after the name.
    await saved.getByRole('button', { name: /^کاوه یزدانی/ }).click();
    await expect(app.getByLabel('شماره موبایل')).toHaveValue(number);
    await expect(app.getByRole('checkbox')).toBeChecked();

    // This number must already belong to an account with the name expected below, because no
    // register step comes between the code and the dashboard.
    await requestCode(app, '9141110008');
    await enterCode(app);
    await expectDashboardOf(app, 'نرگس حسینی');
  });

  test('the fields: the number left to right without a leading 0, ten Latin digits; the code four', async ({ app }) => {
    await openAccountTab(app);
    const phone = app.getByLabel('شماره موبایل');
    // Typing key by key puts each character through the field's filter, where fill would set the
    // whole value at once.
    await phone.pressSequentially('0');
    await expect(phone).toHaveValue('');
    // Persian digits are dropped, not converted to Latin ones.
    await phone.pressSequentially('۹۱۲');
    await expect(phone).toHaveValue('');
    // Eleven digits are typed and the last, 8, is cut off.
    await phone.pressSequentially('91212345678');
    await expect(phone).toHaveValue('9121234567');
    await expect(phone).toHaveCSS('direction', 'ltr');
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await expect(app.getByText('+98', { exact: true })).toHaveCSS('direction', 'ltr');
    // The screen itself runs right to left, so the left-to-right checks above prove that those
    // elements set their own direction.
    await expect(app.getByTestId('account-screen')).toHaveCSS('direction', 'rtl');

    await requestCode(app, newNumber());
    const code = app.getByLabel('کد تایید');
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(code).toHaveCSS('direction', 'ltr');
    await code.pressSequentially('12345');
    await expect(code).toHaveValue('1234');
    // The resend line counts down in Latin digits.
    await expect(app.getByText(/^ارسال مجدد کد تا 0[12]:\d\d$/)).toBeVisible();
  });

  test('a reload on the code step resumes with the number, the terms ticked and 02:00; "بازگشت" clears it', async ({
    app,
  }) => {
    await openAccountTab(app);
    const number = newNumber();
    await requestCode(app, number);
    await reloadToAccountTab(app);
    const flow = app.getByTestId('login-flow');
    await expect(flow).toHaveAttribute('data-step', 'code');
    await expect(flow).toContainText(`کد ۴ رقمی به 0${number} ارسال شد.`);
    // A fresh two minutes (a second may have gone by).
    await expect(app.getByText(/^ارسال مجدد کد تا (02:00|01:5\d)$/)).toBeVisible();

    await app.getByRole('button', { name: 'بازگشت' }).click();
    await expect(flow).toHaveAttribute('data-step', 'phone');
    await expect(app.getByLabel('شماره موبایل')).toHaveValue(number);
    await expect(app.getByRole('checkbox')).toBeChecked();
    // The second reload shows that going back also cleared the stored step; otherwise the code
    // step would return here.
    await reloadToAccountTab(app);
    await expect(flow).toHaveAttribute('data-step', 'phone');
  });

  test('a reload on the register step goes back to the phone step; a new code leads through it to an account', async ({
    app,
  }) => {
    await openAccountTab(app);
    const number = newNumber();
    await requestCode(app, number);
    await enterCode(app);
    const flow = app.getByTestId('login-flow');
    await expect(flow).toHaveAttribute('data-step', 'register');
    await reloadToAccountTab(app);
    await expect(flow).toHaveAttribute('data-step', 'phone');
    await expect(app.getByRole('alert')).toHaveText('خطا در ایجاد نشست. دوباره تلاش کنید.');
    await expect(app.getByLabel('شماره موبایل')).toHaveValue(number);
    // Nothing is filled or ticked before this tap, so it reaches the code step only if the reload
    // kept both the number and the accepted terms.
    await app.getByRole('button', { name: 'تایید و دریافت کد' }).click();
    await expect(flow).toHaveAttribute('data-step', 'code');
    await enterCode(app);
    await expect(flow).toHaveAttribute('data-step', 'register');
    await register(app, 'نسیم', 'پاکزاد');
    await expectDashboardOf(app, 'نسیم پاکزاد');
  });

  test('the terms link opens the privacy policy', async ({ app }) => {
    await openAccountTab(app);
    await app.getByRole('button', { name: 'شرایط و قوانین و حریم خصوصی' }).click();
    await expect(app.getByTestId('privacy-policy-screen')).toBeVisible();
    await app.getByTestId('privacy-policy-screen').getByRole('button', { name: 'بازگشت' }).click();
    // Following the link must not count as acceptance, unlike a tap on the text around it.
    await expect(app.getByRole('checkbox')).not.toBeChecked();
  });
});
