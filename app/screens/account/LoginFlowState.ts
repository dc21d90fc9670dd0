import { isListingRecord, readText } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import { onResume } from '../../platform/Lifecycle';
import * as ApiService from '../../services/ApiService';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as AuthService from '../../services/AuthService';
import { ScreenState } from '../../ui/ScreenState';
import { normalizePhone, toLatinDigits } from '../../utils/FormatUtils';

export const _LoginStep = { phone: 'phone', code: 'code', register: 'register' } as const;
export type _LoginStep = (typeof _LoginStep)[keyof typeof _LoginStep];

export const loginTexts = {
  phoneFormat: 'لطفاً شماره را بدون صفر وارد کنید (مثال: 912xxxxxxx)',
  termsRequired: 'لطفاً شرایط و قوانین و حریم خصوصی را مطالعه کرده و قبول کنید',
  sendFailed: 'خطا در ارسال کد',
  codeFormat: 'لطفاً کد ۴ رقمی را وارد کنید',
  codeInvalid: 'کد نامعتبر است',
  sessionFailed: 'خطا در ایجاد نشست. دوباره تلاش کنید.',
  accountFailed: 'خطا در بارگذاری حساب. دوباره تلاش کنید.',
  resendFailed: 'خطا در ارسال مجدد',
  namesRequired: 'لطفاً نام و نام خانوادگی را وارد کنید',
  registerFailed: 'خطا در ثبت‌نام',
};

/** Seconds of the resend countdown. */
export const resendSeconds = 120;

/** The names the backend gives an account created without them. */
const placeholderFirst = 'کاربر';
const placeholderLast = 'سایت';

type JsonMap = Record<string, unknown>;

// ---- input filters ------------------------------------------------------------------------------

/** An edit filter of a text field: gives the text the field takes for an edit from `old` to `next`. */
export interface TextInputFormatter {
  formatEditUpdate(old: string, next: string): string;
}

/** Keeps only the Latin digits 0 to 9 of what was typed or pasted. */
export const latinDigitsOnly: TextInputFormatter = {
  formatEditUpdate: (_old, next) => next.replace(/[^0-9]/g, ''),
};

/** Refuses an edit whose text would begin with "0": the mobile number is typed without it. */
export class _NoLeadingZeroFormatter implements TextInputFormatter {
  formatEditUpdate(old: string, next: string): string {
    return next.startsWith('0') ? old : next;
  }
}

/** At most `max` characters: a longer edit is cut, or refused when the field is already full. */
export function lengthLimit(max: number): TextInputFormatter {
  return {
    formatEditUpdate: (old, next) => {
      if (next.length <= max) return next;
      return old.length >= max ? old : next.slice(0, max);
    },
  };
}

export const phoneInputFormatters: readonly TextInputFormatter[] = [
  latinDigitsOnly,
  new _NoLeadingZeroFormatter(),
  lengthLimit(10),
];
export const codeInputFormatters: readonly TextInputFormatter[] = [latinDigitsOnly, lengthLimit(4)];

/** Runs the filters in order, each on the previous one's result. */
export function applyFormatters(formatters: readonly TextInputFormatter[], old: string, next: string): string {
  let text = next;
  for (const f of formatters) text = f.formatEditUpdate(old, text);
  return text;
}

// ---- reading replies ----------------------------------------------------------------------------

function isObject(v: unknown): v is JsonMap {
  return isListingRecord(v);
}

/** The first value that reads as a non-empty text, as text; '' when none does. */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = readText(v);
    if (t.trim() !== '') return t;
  }
  return '';
}

/** `user_exists` of the code check: true, 1 or "true". */
function existsMark(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** A user map counts as named when one of its names is real. */
export function isNamedUserMap(user: JsonMap): boolean {
  const first = readText(user.firstName).trim();
  const last = readText(user.lastName).trim();
  return (first !== '' && first !== placeholderFirst) || (last !== '' && last !== placeholderLast);
}

/** `mm:ss` in Latin digits. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** What the phone field shows for a stored number: its digits, without leading zeros, at most the last 10. */
function phoneFieldText(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/**
 * The number of a register step given up for want of its verification token (the token does not
 * outlive the app). The account tab builds a new sign-in flow at every check, so the reason and the
 * number are kept in memory for the flows that follow, until a new code is sent or a sign-in ends.
 */
let abandonedRegisterPhone: string | null = null;

/**
 * State of the sign-in page: mobile number, one-time code and, for a new or placeholder-named
 * account, the names. A code that was sent survives leaving the app (the pending state lives in the
 * preferences); the verification token of the code check stays in memory only.
 */
export class _LoginFlowState extends ScreenState {
  step: _LoginStep = _LoginStep.phone;
  /** The normalised number once a code was sent ("0" and ten Latin digits). */
  phone = '';
  phoneText = '';
  codeText = '';
  firstNameText = '';
  lastNameText = '';
  busy = false;
  error: string | null = null;
  termsAccepted = false;
  savedProfiles: AppPrefsService.SavedLoginProfile[] = [];
  secondsLeft = 0;
  private _verificationToken: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _onLoginSuccess: (user: UserModel) => void;

  constructor(onLoginSuccess: (user: UserModel) => void) {
    super();
    this._onLoginSuccess = onLoginSuccess;
  }

  override initState(): void {
    this.onDispose(onResume(this._onResume));
    this.onDispose(() => this._cancelTimer());
    void this._restorePendingOtp();
    void this._loadSavedProfiles();
  }

  /** Test aid: forgets a given-up register step. */
  static resetForTests(): void {
    abandonedRegisterPhone = null;
  }

  /** Whether a verification token is held (it never leaves memory). */
  get hasVerificationToken(): boolean {
    return this._verificationToken !== null;
  }

  _onResume = (): void => {
    if (!this.mounted) return;
    if (this.step === _LoginStep.code || this.step === _LoginStep.register) void this._restorePendingOtp();
  };

  /** Hands the signed-in user to the account tab, while this flow is still shown. */
  private _handOver(user: UserModel): void {
    if (!this.mounted) return;
    abandonedRegisterPhone = null;
    this._onLoginSuccess(user);
  }

  private _fail(text: string): void {
    this.setState(() => {
      this.error = text;
      this.busy = false;
    });
  }

  private _startBusy(): void {
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
  }

  // ---- field edits ----

  setPhoneText = (next: string): void => {
    this.setState(() => (this.phoneText = applyFormatters(phoneInputFormatters, this.phoneText, next)));
  };

  setCodeText = (next: string): void => {
    this.setState(() => (this.codeText = applyFormatters(codeInputFormatters, this.codeText, next)));
  };

  setFirstNameText = (next: string): void => {
    this.setState(() => (this.firstNameText = next));
  };

  setLastNameText = (next: string): void => {
    this.setState(() => (this.lastNameText = next));
  };

  /** The tick box: ticks and unticks. */
  setTermsAccepted = (on: boolean): void => {
    this.setState(() => (this.termsAccepted = on));
  };

  /** A tap on the terms text outside its link: ticks, never unticks. */
  acceptTerms = (): void => {
    this.setState(() => (this.termsAccepted = true));
  };

  // ---- the countdown ----

  _startResendTimer(): void {
    this._cancelTimer();
    this.setState(() => (this.secondsLeft = resendSeconds));
    this._timer = setInterval(() => {
      if (!this.mounted) {
        this._cancelTimer();
        return;
      }
      this.setState(() => this.secondsLeft--);
      if (this.secondsLeft <= 0) this._cancelTimer();
    }, 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  // ---- step actions ----

  _sendCode = async (): Promise<void> => {
    if (this.busy) return;
    const digits = toLatinDigits(this.phoneText).replace(/[^0-9]/g, '');
    if (digits.length !== 10 || !digits.startsWith('9')) {
      this._fail(loginTexts.phoneFormat);
      return;
    }
    if (!this.termsAccepted) {
      this._fail(loginTexts.termsRequired);
      return;
    }
    const phone = normalizePhone(digits);
    this._startBusy();
    const reply = await ApiService.sendCode(phone);
    if (!this.mounted) return;
    if (reply.success !== true) {
      this._fail(firstText(reply.error, reply.message) || loginTexts.sendFailed);
      return;
    }
    this.phone = phone;
    abandonedRegisterPhone = null;
    await AuthService.savePendingOtpLogin(phone, { step: 'code' });
    if (!this.mounted) return;
    this._startResendTimer();
    this.setState(() => {
      this.step = _LoginStep.code;
      this.busy = false;
    });
  };

  _resendCode = async (): Promise<void> => {
    if (this.secondsLeft > 0 || this.busy) return;
    this._startBusy();
    const reply = await ApiService.sendCode(this.phone);
    if (!this.mounted) return;
    if (reply.success !== true) {
      this._fail(firstText(reply.error) || loginTexts.resendFailed);
      return;
    }
    this._startResendTimer();
    this.setState(() => {
      this.busy = false;
      this.codeText = '';
    });
  };

  _verifyCode = async (): Promise<void> => {
    if (this.busy) return;
    const code = toLatinDigits(this.codeText.trim()).replace(/[^0-9]/g, '');
    if (code.length !== 4) {
      this._fail(loginTexts.codeFormat);
      return;
    }
    this._startBusy();
    const reply = await ApiService.verifyCode(this.phone, code);
    if (!this.mounted) return;
    if (reply.success !== true) {
      this._fail(firstText(reply.error) || loginTexts.codeInvalid);
      return;
    }
    const token = readText(reply.token);
    if (!existsMark(reply.user_exists)) {
      const restored = await ApiService.restoreSessionFromSite({ phone: this.phone });
      if (!this.mounted) return;
      if (restored) {
        await AuthService.clearPendingOtpLogin();
        this._handOver(restored);
        return;
      }
      this._verificationToken = token === '' ? null : token;
      if (await this._enterRegisterStep()) void this._tryLoginExistingAccount();
      return;
    }
    if (token === '') {
      this._fail(loginTexts.sessionFailed);
      return;
    }
    this._verificationToken = token;
    const userMap = isObject(reply.user) ? reply.user : null;
    if (userMap === null || isNamedUserMap(userMap)) {
      const ok = await this._completeLogin(token, userMap);
      if (ok || !this.mounted) return;
      this._fail(loginTexts.accountFailed);
      return;
    }
    await this._enterRegisterStep();
  };

  /**
   * Shows the register step and records it as the pending state. Without a verification token the
   * registration would be refused, so the user goes back to the phone step for a new code instead.
   * True when the register step is shown.
   */
  private async _enterRegisterStep(): Promise<boolean> {
    if (this._verificationToken === null) {
      abandonedRegisterPhone = this.phone;
      await AuthService.clearPendingOtpLogin();
      if (!this.mounted) return false;
      this._showAbandonedRegister();
      return false;
    }
    await AuthService.savePendingOtpLogin(this.phone, { step: 'register' });
    if (!this.mounted) return false;
    this._cancelTimer();
    this.setState(() => {
      this.step = _LoginStep.register;
      this.busy = false;
    });
    return true;
  }

  /** Saves the session and hands the user over; false when no user can be had. */
  async _completeLogin(token: string, userMap: JsonMap | null): Promise<boolean> {
    let user: UserModel | null = null;
    if (userMap) {
      const copy: JsonMap = { ...userMap, phoneNumber: firstText(userMap.phoneNumber, userMap.phone) || this.phone };
      try {
        user = UserModel.fromJson(copy);
      } catch {
        user = null;
      }
      if (user && user.phoneNumber !== '') await AuthService.saveSession(token, user);
      else user = null;
    }
    if (!user) user = await ApiService.loginWithToken(token, this.phone);
    if (!user) return false;
    await AuthService.clearPendingOtpLogin();
    this._handOver(user);
    return true;
  }

  /** Signs in, without a word, an account the backend already knows by this phone. */
  _tryLoginExistingAccount = async (): Promise<void> => {
    if (this.phone === '') return;
    const reply = await ApiService.register(this.phone, '', '');
    if (!this.mounted || reply.success !== true) return;
    if (reply.existing !== true && reply.user_exists !== true) return;
    if (!isObject(reply.user) || !isNamedUserMap(reply.user)) return;
    const token = firstText(reply.token) || this._verificationToken || '';
    if (token !== '') await this._completeLogin(token, reply.user);
  };

  _register = async (): Promise<void> => {
    if (this.busy) return;
    const first = this.firstNameText.trim();
    const last = this.lastNameText.trim();
    if (first === '' || last === '') {
      this._fail(loginTexts.namesRequired);
      return;
    }
    this._startBusy();
    const reply = await ApiService.register(this.phone, first, last, { token: this._verificationToken });
    if (!this.mounted) return;
    if (reply.success === true && isObject(reply.user)) {
      let userMap: JsonMap = { ...reply.user };
      const token = firstText(reply.token) || this._verificationToken || '';
      const backendFirst = readText(userMap.firstName).trim();
      const backendLast = readText(userMap.lastName).trim();
      const placeholders =
        backendFirst === placeholderFirst ||
        backendLast === placeholderLast ||
        backendFirst === '' ||
        backendLast === '';
      if (placeholders && token !== '') {
        let typed: UserModel | null = null;
        try {
          typed = UserModel.fromJson({
            ...userMap,
            phoneNumber: firstText(userMap.phoneNumber) || this.phone,
            firstName: first,
            lastName: last,
          });
        } catch {
          // a broken record is left to _completeLogin, which reloads the user with the token
        }
        if (typed) await AuthService.saveSession(token, typed);
        const updated = await ApiService.updateProfile(first, last);
        userMap =
          updated.success === true && isObject(updated.user)
            ? { ...updated.user }
            : { ...userMap, firstName: first, lastName: last };
      }
      if (token !== '') {
        if (await this._completeLogin(token, userMap)) return;
        if (this.mounted) this._fail(loginTexts.accountFailed);
        return;
      }
    }
    if (this._verificationToken !== null) {
      const user = await ApiService.loginWithToken(this._verificationToken, this.phone);
      if (!this.mounted) return;
      if (user) {
        await AuthService.clearPendingOtpLogin();
        this._handOver(user);
        return;
      }
    }
    await this._tryLoginExistingAccount();
    if (this.mounted) this._fail(firstText(reply.error) || loginTexts.registerFailed);
  };

  /** "بازگشت" of the code step: the phone field keeps its number. */
  _back = (): void => {
    this._cancelTimer();
    void AuthService.clearPendingOtpLogin().catch(() => {});
    this.setState(() => {
      this.secondsLeft = 0;
      this.step = _LoginStep.phone;
      this.error = null;
      this.codeText = '';
    });
  };

  // ---- the pending state and the saved profiles ----

  /** The phone step with the given-up number, the terms ticked and the reason in the error box. */
  private _showAbandonedRegister(): void {
    const phone = abandonedRegisterPhone ?? this.phone;
    this.phone = phone;
    this._cancelTimer();
    this.setState(() => {
      this.step = _LoginStep.phone;
      this.phoneText = phoneFieldText(phone);
      this.termsAccepted = true;
      this.error = loginTexts.sessionFailed;
      this.busy = false;
      this.codeText = '';
    });
  }

  _restorePendingOtp = async (): Promise<void> => {
    const pending = await AuthService.getPendingOtpLogin();
    if (!this.mounted) return;
    if (!pending) {
      if (abandonedRegisterPhone !== null && this.step === _LoginStep.phone) this._showAbandonedRegister();
      return;
    }
    const register = pending.step === 'register';
    this.phone = pending.phone;
    this.setState(() => {
      if (pending.phone !== '') this.phoneText = phoneFieldText(pending.phone);
      this.termsAccepted = true;
    });
    if (register) {
      if (await this._enterRegisterStep()) void this._tryLoginExistingAccount();
      return;
    }
    this.setState(() => (this.step = _LoginStep.code));
    this._startResendTimer();
  };

  _loadSavedProfiles = async (): Promise<void> => {
    const profiles = await AppPrefsService.getSavedProfiles();
    if (this.mounted) this.setState(() => (this.savedProfiles = profiles));
  };

  /** A tap on a saved profile fills its number and ticks the terms; nothing is sent yet. */
  _pickProfile = (profile: AppPrefsService.SavedLoginProfile): void => {
    this.setState(() => {
      this.phoneText = phoneFieldText(normalizePhone(profile.phone));
      this.termsAccepted = true;
    });
  };

  /** Its close icon: gone at once, without a question. */
  _removeProfile = async (profile: AppPrefsService.SavedLoginProfile): Promise<void> => {
    await AppPrefsService.removeProfile(profile.phone);
    await this._loadSavedProfiles();
  };
}
