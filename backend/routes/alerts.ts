// The signed-in user's property alerts. They live inside the user record: the client sends the
// whole list with the record to /save_user.php and reads it back with the record. The server does
// not match alerts (the client does, over each fresh feed); it only keeps them, as sent, within
// bounds that stop one account from filling the database.

import type { JsonObject } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule } from '../context';
import { registerUserDataEditor, type UserDataEdit } from './auth';

export const MAX_ALERTS = 100;
/** Bytes of one alert as UTF-8 JSON. */
export const MAX_ALERT_BYTES = 4 * 1024;

export const TEXTS = {
  badList: 'فهرست هشدارها نامعتبر است',
  tooMany: `حداکثر ${MAX_ALERTS} هشدار می‌توانید ثبت کنید`,
  tooLarge: 'اطلاعات یکی از هشدارها بیش از حد مجاز است',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/** Stores the sent list as it is; a record without the key (or with null) keeps the stored alerts. */
export function editPropertyAlerts({ data, body }: UserDataEdit): string | undefined {
  const alerts = data.propertyAlerts;
  if (alerts === undefined || alerts === null) return undefined;
  if (!Array.isArray(alerts) || !alerts.every(isObject)) return TEXTS.badList;
  if (alerts.length > MAX_ALERTS) return TEXTS.tooMany;
  if (alerts.some((a) => Buffer.byteLength(JSON.stringify(a), 'utf8') > MAX_ALERT_BYTES)) return TEXTS.tooLarge;
  body.propertyAlerts = alerts;
  return undefined;
}

export const module: RouteModule = {
  name: 'alerts',
  register() {
    registerUserDataEditor('property-alerts', editPropertyAlerts);
  },
};
