import { appVersionName } from '../../config';
import { _post } from './ApiCore';

/** Whether the backend answers at all: a visit report with a short time-out. */
export async function checkServerReachable(): Promise<boolean> {
  try {
    const r = await _post({ action: 'track_visit', platform: 'android', source: 'mobile_app' }, { timeout: 12000 });
    return r.success === true;
  } catch {
    return false;
  }
}

/** Counts one start of the application; the answer is not used. */
export async function trackAppVisit(): Promise<void> {
  try {
    await _post({ action: 'track_visit', platform: 'android', source: 'mobile_app', app_version: appVersionName });
  } catch {
    // a lost visit report changes nothing for the user
  }
}
