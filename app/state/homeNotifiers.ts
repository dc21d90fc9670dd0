import { ValueNotifier } from '../ui/ValueNotifier';

/**
 * The app-wide notifiers, created with the module and living for the whole run. Services and other
 * screens write them; the home screen (and the posting tab it keys) listen. They live under the
 * screens so that a service can raise one without knowing any screen.
 */
export const homeNotifiers = {
  /** Switches the home screen's page from elsewhere (none: nothing to do); set back to none once applied. */
  tabNotifier: new ValueNotifier<number | null>(null),
  /** Raised by 1 to make the home screen reload its badges. */
  badgeRefreshNotifier: new ValueNotifier<number>(0),
  /** Raised by 1 to make the account page check the session again. */
  accountRefreshNotifier: new ValueNotifier<number>(0),
  /** Raised by 1 after a successful post; a new value gives the home screen a fresh, empty form. */
  formEpoch: new ValueNotifier<number>(0),
};
