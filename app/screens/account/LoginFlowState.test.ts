/*
 * Drives _LoginFlowState without rendering it, over HTTP against a test backend, from typing a
 * number to a stored session. One server serves the whole run, so inserted accounts remain, while
 * preferences, faults and the request log are cleared before each test. The helpers build on each
 * other: flow makes a state, toCodeStep brings it to the code step and enterCode submits a code.
 * Results are read from the state's fields, the users given to its callback, the stored session
 * and the server's log. A fault has to be set before the call it should answer, and after earlier
 * calls to the same action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { UserModel } from '../../models/UserModel';
import { simulateResume } from '../../platform/Lifecycle';
import { SharedPreferences } from '../../platform/Preferences';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as AuthService from '../../services/AuthService';
import {
  _LoginFlowState,
  applyFormatters,
  codeInputFormatters,
  formatCountdown,
  loginTexts,
  phoneInputFormatters,
} from './LoginFlowState';

/**
 * Given to the server at its start as the code it sends, which is why enterCode can use it as its
 * default.
 */
const code = '1234';
/**
 * Assigned in beforeAll, so helpers that reach the server or its database work inside tests and
 * hooks, not while the file is being loaded.
 */
let s: StandInHandle;
/**
 * States made by flow(), kept so that afterEach can dispose them even when a test stops at a
 * failed expectation.
 */
const flows: _LoginFlowState[] = [];

interface Flow {
  state: _LoginFlowState;
  /**
   * Users passed to the success callback, in order. An empty list shows that no sign-in was
   * reported.
   */
  signedIn: UserModel[];
}

/**
 * Makes a state without calling initState, so nothing stored is resumed and no saved profiles are
 * loaded.
 */
function flow(): Flow {
  // The record has to exist before the state, because the callback writes into it; the null is
  // replaced on the next line.
  const f: Flow = { state: null as unknown as _LoginFlowState, signedIn: [] };
  f.state = new _LoginFlowState((u) => f.signedIn.push(u));
  flows.push(f.state);
  return f;
}

/** A created flow (lifecycle listener, pending state and profiles loaded). */
async function openFlow(): Promise<Flow> {
  const f = flow();
  f.state.initState();
  // initState starts its loading without returning something to await, so a short real pause lets
  // it finish. It still works under the fake clocks used below, which replace the interval
  // functions and leave setTimeout alone.
  await new Promise((r) => setTimeout(r, 20));
  return f;
}

let seq = 0;
/**
 * Builds 11 digits: the prefix, the last four digits of the clock and a three-digit counter. A
 * clock ending in 0042 on the third call gives 09360042003. The counter keeps numbers apart when
 * two are made within one millisecond.
 */
function freshPhone(): string {
  seq++;
  return `0936${String(Date.now() % 10000).padStart(4, '0')}${String(seq).padStart(3, '0')}`;
}

/** A new account with the given names, as the backend makes them. */
function insertAccount(first: string, last: string): string {
  const phone = freshPhone();
  const now = Date.now();
  // Written straight to the database, so an account can have names that would not come out of the
  // register step, such as the placeholders.
  s.db
    .prepare('INSERT INTO users (phone, first_name, last_name, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, first, last, '{}', now, now);
  return phone;
}

/**
 * Takes the full number and drops its leading 0 for the field: 09141110008 is entered as
 * 9141110008. The two expectations make a failed send show up here and not as a puzzling error
 * later in the test.
 */
async function toCodeStep(f: Flow, phone: string): Promise<void> {
  f.state.setPhoneText(phone.slice(1));
  f.state.setTermsAccepted(true);
  await f.state._sendCode();
  expect(f.state.error).toBeNull();
  expect(f.state.step).toBe('code');
}

async function enterCode(f: Flow, typed = code): Promise<void> {
  f.state.setCodeText(typed);
  await f.state._verifyCode();
}

/**
 * Changes settings on the running server. They hold beyond the current test, since beforeEach does
 * not set them back, so a test that changes one has to restore it.
 */
async function settings(values: Record<string, string>): Promise<void> {
  await fetch(`${s.url}/__test/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(values),
  });
}

// The server must be running before the origin is set, because its URL is known only then.
beforeAll(async () => {
  s = await withStandIn({ listings: 40, fixedCode: code });
  setBackendOrigin(s.url);
  // Tests send codes to the same seeded numbers one after another.
  await settings({ otp_resend_seconds: '0' });
});

afterAll(async () => {
  // If the start failed, s was never assigned; the optional call keeps that first error from being
  // followed by a second one.
  await s?.close();
});

// Stored preferences and the class's own static state are both reset, as either could carry a
// sign-in from one test into the next. A fault left unused would likewise answer a request of a
// later test.
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  _LoginFlowState.resetForTests();
  await s.clearFaults();
  s.control.clearLog();
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) returns the states and empties the list in one go, so they are not disposed again
  // after the next test. Some tests dispose a state themselves, so dispose has to bear a second
  // call.
  for (const f of flows.splice(0)) f.dispose();
});

describe('the field filters', () => {
  // Each row holds a name, the text before the edit, the text the edit would produce and the text
  // that remains.
  it.each([
    ['digits pass', '', '912', '912'],
    ['a leading 0 is refused', '', '0', ''],
    ['a leading 0 before a kept number is refused', '912', '0912', '912'],
    ['an eleventh digit is refused', '9121234567', '91212345678', '9121234567'],
    ['a paste longer than ten is cut', '', '91212345678', '9121234567'],
    ['Persian digits do not pass', '91', '91۲', '91'],
    ['other characters are dropped', '', '912-123', '912123'],
  ])('phone: %s', (_n, old, next, expected) => {
    // A full field and a paste behave differently: with ten digits present an eleventh leaves the
    // old text, while eleven digits pasted into an empty field are cut to the first ten.
    expect(applyFormatters(phoneInputFormatters, old, next)).toBe(expected);
  });

  // Unlike the phone number, a code may begin with 0, so 0123 has to pass whole.
  it.each([
    ['four digits', '', '1234', '1234'],
    ['a fifth is refused', '1234', '12345', '1234'],
    ['Persian digits do not pass', '', '۱۲', ''],
    ['a leading 0 is fine here', '', '0123', '0123'],
  ])('code: %s', (_n, old, next, expected) => {
    expect(applyFormatters(codeInputFormatters, old, next)).toBe(expected);
  });

  it('the countdown reads mm:ss in Latin digits', () => {
    // 125 seconds are 2 minutes and 5 seconds, so 02:05; both parts are padded to two digits, down
    // to 00:00.
    expect([120, 125, 59, 0].map(formatCountdown)).toEqual(['02:00', '02:05', '00:59', '00:00']);
  });
});

describe('the phone step', () => {
  it.each([
    ['nine digits', '912123456', true, loginTexts.phoneFormat],
    ['not beginning with 9', '8121234567', true, loginTexts.phoneFormat],
    ['the terms not accepted', '9121234567', false, loginTexts.termsRequired],
  ])('%s: an error and nothing sent', async (_n, typed, terms, error) => {
    const f = flow();
    // Assigned directly and not through setPhoneText, so the malformed text reaches _sendCode just
    // as the row gives it.
    f.state.phoneText = typed;
    f.state.setTermsAccepted(terms);
    await f.state._sendCode();
    expect(f.state.error).toBe(error);
    expect(f.state.step).toBe('phone');
    // The empty log shows that the checks come before the request, not merely that an error was
    // displayed.
    expect(s.requests({ action: 'send_code' })).toHaveLength(0);
  });

  it.each([
    [
      'a refusal without a text',
      '{"success":false}',
      'ارسال کد ناموفق بود. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
    ],
    [
      'a gateway time-out',
      '{"success":false,"error":"SOAP Timeout"}',
      'درگاه پیامک موقتاً در دسترس نیست. چند لحظه بعد دوباره تلاش کنید.',
    ],
    ['a refusal with its own text', '{"success":false,"message":"شماره مسدود است"}', 'شماره مسدود است'],
  ])('%s shows its text in the error box and stays', async (_n, body, error) => {
    // One reply is replaced. The rows cover a refusal without words, which gets a general text, a
    // time-out, which is translated into a gateway message, and a message that is passed on
    // unchanged.
    await s.faults({ action: 'send_code', body, times: 1 });
    const f = flow();
    f.state.setPhoneText('9121234567');
    f.state.acceptTerms();
    await f.state._sendCode();
    expect([f.state.step, f.state.error, f.state.busy]).toEqual(['phone', error, false]);
    // A pending sign-in may be stored only after a successful send; otherwise the next flow would
    // open the code step for a code that was never sent.
    expect(await AuthService.getPendingOtpLogin()).toBeNull();
  });

  it('busy lets one send through; the code step counts down from 02:00 and keeps the pending state', async () => {
    // Only the interval functions are faked: the countdown is moved by hand while the requests run
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = flow();
    const phone = freshPhone();
    f.state.setPhoneText(phone.slice(1));
    f.state.acceptTerms();
    // Not awaited on purpose. Busy has to be true as soon as the call returns its promise, so that
    // the second call finds it and leaves without sending.
    const first = f.state._sendCode();
    expect(f.state.busy).toBe(true);
    await f.state._sendCode();
    await first;
    expect(s.requests({ action: 'send_code' })).toHaveLength(1);
    expect([f.state.step, f.state.phone, f.state.secondsLeft]).toEqual(['code', phone, 120]);
    expect(await AuthService.getPendingOtpLogin()).toEqual({ phone, step: 'code' });
    vi.advanceTimersByTime(5000);
    expect(formatCountdown(f.state.secondsLeft)).toBe('01:55');
    // With 115 seconds left the resend is ignored, and the log still holds one request.
    await f.state._resendCode();
    expect(s.requests({ action: 'send_code' })).toHaveLength(1);
    // The 5 seconds from before and these 115 make up the full 120. A further 5 seconds must leave
    // the countdown at 0 and not below it.
    vi.advanceTimersByTime(115_000);
    expect(f.state.secondsLeft).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(f.state.secondsLeft).toBe(0);
    // Half a code is left in the field to show that a resend clears it as well as restarting the
    // countdown.
    f.state.setCodeText('12');
    await f.state._resendCode();
    expect([f.state.secondsLeft, f.state.codeText]).toEqual([120, '']);
    expect(s.requests({ action: 'send_code' })).toHaveLength(2);
  });
});

describe('the code step', () => {
  it('a named account signs in from the code step', async () => {
    const f = flow();
    await toCodeStep(f, '09141110008');
    // Two digits fail the format check and leave the flow on the code step, where the right code
    // is then accepted.
    await enterCode(f, '12');
    expect(f.state.error).toBe(loginTexts.codeFormat);
    await enterCode(f);
    expect(f.signedIn.map((u) => u.fullName)).toEqual(['نرگس حسینی']);
    expect(await AuthService.getToken()).not.toBeNull();
    expect(await AuthService.getPendingOtpLogin()).toBeNull();
  });

  // One real name is enough to sign in. The register step is meant for accounts where both names
  // are placeholders, as the first test of that group shows.
  it('a real first name with the placeholder last name signs in from the code step', async () => {
    const f = flow();
    await toCodeStep(f, insertAccount('مینا', 'سایت'));
    await enterCode(f);
    expect(f.signedIn.map((u) => u.fullName)).toEqual(['مینا سایت']);
  });

  it('a wrong and an expired code show the server text and stay', async () => {
    const f = flow();
    await toCodeStep(f, freshPhone());
    await enterCode(f, '9999');
    expect([f.state.step, f.state.error, f.state.busy]).toEqual(['code', 'کد تایید نادرست است', false]);
    // With a lifetime of 0 the code sent next has already expired when it is entered.
    await settings({ otp_ttl_seconds: '0' });
    try {
      // _resendCode does nothing while seconds remain, so the countdown is ended by hand.
      f.state.secondsLeft = 0;
      await f.state._resendCode();
      await enterCode(f);
      expect([f.state.step, f.state.error]).toEqual(['code', 'کد تایید منقضی شده است. دوباره درخواست کنید.']);
    } finally {
      // Restored even when an expectation fails, or later tests on this server would find their
      // codes expired.
      await settings({ otp_ttl_seconds: '120' });
    }
    expect(f.signedIn).toHaveLength(0);
  });

  // The mark is placed unquoted in the JSON body, so the text form carries its own quotation
  // marks: 1 arrives as a number and "true" as a string.
  it.each([
    ['the number 1', 1],
    ['the text "true"', '"true"'],
  ])('user_exists given as %s counts as an existing account', async (_n, mark) => {
    const f = flow();
    await toCodeStep(f, '09141110008');
    await s.faults({
      action: 'verify_code',
      times: 1,
      body: `{"success":true,"token":"tok-x","user_exists":${mark},"user":{"id":"8","firstName":"نرگس","lastName":"حسینی","phoneNumber":"09141110008"}}`,
    });
    await enterCode(f);
    expect(f.signedIn.map((u) => u.phoneNumber)).toEqual(['09141110008']);
    expect(await AuthService.getToken()).toBe('tok-x');
  });

  // Success alone does not make a session: without a token the flow stays on the code step and
  // reports it.
  it('an existing account without a token is refused with the session text', async () => {
    const f = flow();
    await toCodeStep(f, '09141110008');
    await s.faults({ action: 'verify_code', times: 1, body: '{"success":true,"user_exists":true}' });
    await enterCode(f);
    expect([f.state.step, f.state.error]).toEqual(['code', loginTexts.sessionFailed]);
  });

  it('"بازگشت" cancels the countdown, clears the pending state and the code, and keeps the number', async () => {
    const f = flow();
    const phone = freshPhone();
    await toCodeStep(f, phone);
    f.state.setCodeText('12');
    f.state._back();
    expect([f.state.step, f.state.codeText, f.state.phoneText, f.state.secondsLeft]).toEqual([
      'phone',
      '',
      phone.slice(1),
      0,
    ]);
    // _back is not awaited, and the stored state may be cleared a moment after the fields are, so
    // this value is polled.
    await expect.poll(() => AuthService.getPendingOtpLogin()).toBeNull();
  });
});

describe('the register step', () => {
  it('an account with both placeholder names goes to the register step and ends named', async () => {
    const f = flow();
    const phone = insertAccount('کاربر', 'سایت');
    await toCodeStep(f, phone);
    await enterCode(f);
    expect(f.state.step).toBe('register');
    // The stored step moves on with the flow, so that a restart resumes at the names and not at a
    // code already used.
    expect(await AuthService.getPendingOtpLogin()).toEqual({ phone, step: 'register' });
    // The spaces around the name must be gone from the final full name. With the last name still
    // missing, the first call to _register is refused.
    f.state.setFirstNameText(' شیما ');
    await f.state._register();
    expect(f.state.error).toBe(loginTexts.namesRequired);
    f.state.setLastNameText('رستمی');
    await f.state._register();
    expect(f.signedIn.map((u) => u.fullName)).toEqual(['شیما رستمی']);
    expect((await AuthService.getUser())?.fullName).toBe('شیما رستمی');
    expect(await AuthService.getPendingOtpLogin()).toBeNull();
  });

  it('a new phone registers with the verification token it holds', async () => {
    const f = flow();
    const phone = freshPhone();
    await toCodeStep(f, phone);
    await enterCode(f);
    expect([f.state.step, f.state.hasVerificationToken]).toEqual(['register', true]);
    f.state.setFirstNameText('کاوه');
    f.state.setLastNameText('یزدانی');
    await f.state._register();
    expect(f.signedIn.map((u) => [u.fullName, u.phoneNumber])).toEqual([['کاوه یزدانی', phone]]);
    // The silent sign-in uses the same register action, so the request that carries the typed name
    // is picked out before its authorization is checked.
    const named = s
      .requests({ action: 'register' })
      .filter((r) => (r.body as Record<string, unknown>).first_name === 'کاوه');
    expect(named.map((r) => r.hasAuthorization)).toEqual([true]);
    expect(await AuthService.getToken()).not.toBeNull();
  });

  it('a refused registration shows its text and leaves the user on the step', async () => {
    const f = flow();
    await toCodeStep(f, freshPhone());
    await enterCode(f);
    // Set after the code has been entered, because checking a code also calls the register action;
    // an earlier fault could answer that request.
    await s.faults({ action: 'register', body: '{"success":false,"error":"نام نامعتبر است"}' });
    f.state.setFirstNameText('الف');
    f.state.setLastNameText('ب');
    await f.state._register();
    expect([f.state.step, f.state.error, f.state.busy]).toEqual(['register', 'نام نامعتبر است', false]);
    expect(f.signedIn).toHaveLength(0);
  });

  // Stricter than the code step, where 1 and "true" count as an existing account. Each of the
  // three refused replies has a token and a user but lacks one condition: a boolean mark in the
  // first two, a real name in the third.
  it('the silent sign-in takes only a boolean "existing" and a named user', async () => {
    const named = '{"id":"8","firstName":"نرگس","lastName":"حسینی","phoneNumber":"09141110008"}';
    const f = flow();
    // Set directly, since this flow never went through the phone step that would fill it.
    f.state.phone = '09141110008';
    for (const body of [
      `{"success":true,"existing":1,"token":"t1","user":${named}}`,
      `{"success":true,"user_exists":"true","token":"t1","user":${named}}`,
      '{"success":true,"existing":true,"token":"t1","user":{"firstName":"کاربر","lastName":"سایت"}}',
    ]) {
      await s.faults({ action: 'register', times: 1, body });
      await f.state._tryLoginExistingAccount();
    }
    expect(f.signedIn).toHaveLength(0);
    await s.faults({
      action: 'register',
      times: 1,
      body: `{"success":true,"existing":true,"token":"t2","user":${named}}`,
    });
    await f.state._tryLoginExistingAccount();
    expect(f.signedIn.map((u) => u.fullName)).toEqual(['نرگس حسینی']);
    expect(await AuthService.getToken()).toBe('t2');
  });
});

describe('resuming a pending sign-in', () => {
  it('a new flow resumes the code step with the number, the terms ticked and 02:00; a resume restarts the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = flow();
    const phone = freshPhone();
    await toCodeStep(first, phone);
    // Ends the first flow as leaving the page would. What the second one knows comes from storage,
    // not from this object.
    first.state.dispose();

    const f = await openFlow();
    expect([f.state.step, f.state.phoneText, f.state.termsAccepted, f.state.secondsLeft]).toEqual([
      'code',
      phone.slice(1),
      true,
      120,
    ]);
    // 120 less 30 gives 90. The resume must bring it back to 120, which shows a restart and not a
    // continued count.
    vi.advanceTimersByTime(30_000);
    expect(f.state.secondsLeft).toBe(90);
    simulateResume();
    await expect.poll(() => f.state.secondsLeft).toBe(120);
    await enterCode(f);
    expect(f.state.step).toBe('register');
  });

  // The stored step says register, but the verification token went with the first state, so the
  // new flow has nothing to register with. It returns to the phone step with the reason shown and
  // the number filled in.
  it('a resumed register step without a token goes back to the phone step; a new code leads through it to an account', async () => {
    const first = flow();
    const phone = freshPhone();
    await toCodeStep(first, phone);
    await enterCode(first);
    expect(first.state.step).toBe('register');
    first.state.dispose();

    const f = await openFlow();
    await expect.poll(() => f.state.error).toBe(loginTexts.sessionFailed);
    expect([f.state.step, f.state.phoneText, f.state.termsAccepted]).toEqual(['phone', phone.slice(1), true]);
    expect(await AuthService.getPendingOtpLogin()).toBeNull();
    // The tab builds a new flow at its next check: the reason and the number stay until a new code.
    f.state.dispose();
    // The pending state is already cleared here, yet the reason and the number appear again, so
    // they must be kept apart from it.
    const again = await openFlow();
    expect([again.state.step, again.state.phoneText, again.state.error]).toEqual([
      'phone',
      phone.slice(1),
      loginTexts.sessionFailed,
    ]);

    // No number is typed and no box ticked before this call, so its success shows that both were
    // carried over.
    await again.state._sendCode();
    expect([again.state.step, again.state.error]).toEqual(['code', null]);
    await enterCode(again);
    expect(again.state.step).toBe('register');
    again.state.setFirstNameText('نسیم');
    again.state.setLastNameText('پاکزاد');
    await again.state._register();
    expect(again.signedIn.map((u) => u.fullName)).toEqual(['نسیم پاکزاد']);
    // A sign-in forgets the given-up step.
    expect((await openFlow()).state.error).toBeNull();
  });

  it('a resume on the register step with the token held tries the silent sign-in again', async () => {
    const f = flow();
    // Called directly because the flow has to listen for the app's resume, which flow() alone does
    // not set up.
    f.state.initState();
    await toCodeStep(f, freshPhone());
    await enterCode(f);
    // The code check's restore and the register step's own silent sign-in have both asked.
    await expect.poll(() => s.requests({ action: 'register' }).length).toBe(2);
    simulateResume();
    // The third request is the one caused by the resume. The number is still without a named
    // account, so the flow stays on the register step without an error.
    await expect.poll(() => s.requests({ action: 'register' }).length).toBe(3);
    expect([f.state.step, f.state.error]).toEqual(['register', null]);
  });
});

describe('saved profiles', () => {
  it('a tap fills the ten digits and ticks the terms without sending; the close icon removes at once', async () => {
    await AppPrefsService.rememberProfile('نرگس حسینی', '09141110008');
    await AppPrefsService.rememberProfile('', '09141110010');
    const f = await openFlow();
    // The newest profile comes first, so index 1 below is the number remembered first.
    expect(f.state.savedProfiles.map((p) => p.phone)).toEqual(['09141110010', '09141110008']);
    f.state._pickProfile(f.state.savedProfiles[1]);
    expect([f.state.phoneText, f.state.termsAccepted]).toEqual(['9141110008', true]);
    // Picking fills the form and goes no further; sending a code remains the user's own step.
    expect(s.requests({ action: 'send_code' })).toHaveLength(0);
    await f.state._removeProfile(f.state.savedProfiles[0]);
    expect(f.state.savedProfiles.map((p) => p.phone)).toEqual(['09141110008']);
  });

  it('a ninth number drops the oldest; signing in again with a saved one moves it to the top', async () => {
    // Nine numbers go into a list that holds eight, so the one ending in 1 falls out and the one
    // ending in 9 stands on top.
    for (let i = 1; i <= 9; i++) await AppPrefsService.rememberProfile(`نفر ${i}`, `0912000000${i}`);
    let phones = (await AppPrefsService.getSavedProfiles()).map((p) => p.phone);
    expect(phones).toHaveLength(8);
    expect(phones[0]).toBe('09120000009');
    expect(phones).not.toContain('09120000001');
    // The number is already in the list. It moves to the front instead of being added twice, so
    // the length stays 8 and the former first entry becomes the second.
    await AppPrefsService.rememberProfile('نفر ۳', '09120000003');
    phones = (await AppPrefsService.getSavedProfiles()).map((p) => p.phone);
    expect(phones.slice(0, 2)).toEqual(['09120000003', '09120000009']);
    expect(phones).toHaveLength(8);
  });
});
