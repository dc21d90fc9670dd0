// Types shared by the stand-in's server, its route modules and its test control.

import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import type { FeedCache } from './listings';
import type { SeedSummary } from './seed/index';
import type { TestControl } from './testControl';

export interface StandInOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the SQLite file and uploaded files live. Default `.data/` at the repository root. */
  dataDir?: string;
  /** Seed size. When given and different from the stored seed, the database is reseeded. */
  listings?: number;
  /** Enables fault injection and the /__test endpoints. */
  testMode?: boolean;
  /**
   * Fixes the one-time sign-in code, in test mode only (stored as the setting "otp_fixed_code"); a
   * start without it, or without test mode, clears the setting.
   */
  fixedCode?: string;
  /**
   * Test mode only: settings that hold over the stored ones for this run, never stored (test suites
   * raise the sign-in limits this way). Writing a key through /__test/settings ends its override.
   */
  testSettings?: Record<string, string>;
  /** The built app, served at / with a fallback to index.html. Default `dist/` at the repository root. */
  staticDir?: string;
  /** No console output. */
  quiet?: boolean;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  dataDir: string;
  listings: number | undefined;
  testMode: boolean;
  /** Only ever set in test mode. */
  fixedCode: string | undefined;
  testSettings: Record<string, string>;
  staticDir: string;
  quiet: boolean;
}

export interface ReseedOptions {
  listings?: number;
}

/** What every route module receives. */
export interface StandInDeps {
  db: Database;
  options: ResolvedOptions;
  feed: FeedCache;
  /** Directory of uploaded files, served under /uploads/. */
  uploadsDir: string;
  /** Null unless test mode is on. */
  control: TestControl | null;
  /** Empties the database and seeds it again (all modules' seeds included). */
  reseed(opts?: ReseedOptions): SeedSummary;
  /**
   * Console output that respects `quiet`. The console stands in for the SMS gateway, so one-time
   * codes may be printed here; session tokens never are.
   */
  log(message: string): void;
}

/**
 * One area of the backend (routes/<area>.ts). Everything is optional:
 * - `schema`: CREATE TABLE IF NOT EXISTS ... statements, run at every start;
 * - `seed`: fills the area's tables on a fresh or reset database (inside the seed transaction);
 * - `register`: adds routes and/or actions (registerAction) to the server.
 */
export interface RouteModule {
  name: string;
  schema?: string;
  seed?(db: Database, info: { now: number; listings: number }): void;
  register?(app: FastifyInstance, deps: StandInDeps): void | Promise<void>;
}
