// Helper for tests of any area: a stand-in on a free port with a temporary database and test
// mode on. Close it when done (afterAll / afterEach); the temporary directory goes with it.
//
//   const s = await withStandIn();
//   await s.faults({ action: 'get_app_feed', status: 500, times: 1 });
//   const reply = await s.api({ action: 'get_app_feed' });
//   await s.close();

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StandInOptions } from './context';
import type { Database } from './db';
import { runtimeConfigOf, signRequest } from './routes/receiver';
import { type StandIn, startStandIn } from './server';
import type { FaultRule, LogEntry, TestControl } from './testControl';

export interface StandInHandle {
  url: string;
  port: number;
  /** The data directory (database and `uploads/`). */
  dataDir: string;
  db: Database;
  app: StandIn['app'];
  control: TestControl;
  close(): Promise<void>;
  /** Replaces the fault rules (a single rule or a list). */
  faults(rules: FaultRule | readonly FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** Backend paths drop every connection while on; the app's files and /__test still answer. */
  offline(on: boolean): Promise<void>;
  /** Reseeds the database (optionally with another listing count) and forgets faults and the log. */
  reset(opts?: { listings?: number }): Promise<void>;
  /** Recorded requests, oldest first (path exact or "prefix*"). */
  requests(filter?: { path?: string; action?: string }): LogEntry[];
  /** POSTs one request object to the action endpoint and parses the reply. */
  api(body: Record<string, unknown>, init?: { token?: string }): Promise<Record<string, unknown>>;
}

/**
 * Sign-in limits of a test run: suites sign in many times, from one address, within the hour. A test
 * of the limits themselves asks for the defaults (`otpLimits: 'defaults'`).
 */
export const RAISED_OTP_LIMITS: Readonly<Record<string, string>> = {
  otp_max_failed_rounds: '1000',
  otp_failed_round_waits: '0',
  otp_codes_per_phone: '1000',
  otp_codes_per_address: '100000',
};

export interface WithStandInOptions extends Omit<StandInOptions, 'testMode' | 'port'> {
  /** 'raised' (the default) or the stand-in's own 'defaults'. */
  otpLimits?: 'raised' | 'defaults';
}

export async function withStandIn(opts: WithStandInOptions = {}): Promise<StandInHandle> {
  const { otpLimits = 'raised', ...rest } = opts;
  const dataDir = rest.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-standin-'));
  const ownsDir = rest.dataDir === undefined;
  const testSettings = { ...(otpLimits === 'raised' ? RAISED_OTP_LIMITS : {}), ...rest.testSettings };
  const server = await startStandIn({ quiet: true, ...rest, testSettings, dataDir, port: 0, testMode: true });
  const control = server.control!;
  return {
    url: server.url,
    port: server.port,
    dataDir,
    db: server.db,
    app: server.app,
    control,
    async close() {
      await server.close();
      if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async faults(rules) {
      control.setFaults(Array.isArray(rules) ? (rules as FaultRule[]) : [rules as FaultRule]);
    },
    async clearFaults() {
      control.clearFaults();
    },
    async offline(on) {
      control.setOffline(on);
    },
    async reset(r = {}) {
      control.resetAll();
      server.reseed(r);
    },
    requests(filter = {}) {
      return control.entries(filter);
    },
    async api(body, init = {}) {
      const res = await fetch(`${server.url}/tesra-api/api.php`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

/**
 * The fields of a media-receiver request for `adId` signed now with the deployment's key, as the
 * client sends them, with `rest` (action, ad_data or media_path, overrides) and the session.
 */
export function signedReceiverFields(
  db: Database,
  adId: string,
  session: string,
  rest: Record<string, string>,
): Record<string, string> {
  const key = runtimeConfigOf(db).uploadSigningKey;
  const ts = String(Math.floor(Date.now() / 1000));
  return {
    api_key: key,
    token: signRequest(key, adId, ts),
    timestamp: ts,
    ad_id: adId,
    ...rest,
    session_token: session,
  };
}
