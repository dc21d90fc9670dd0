// Global set-up of the tests that run in Chromium: one stand-in in test mode on loopback for the
// whole run. The tests reach it at `inject('standInUrl')` and drive it through its /__test routes.
import type { TestProject } from 'vitest/node';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
  }
}

let standIn: StandInHandle | null = null;

export async function setup(project: TestProject): Promise<void> {
  standIn = await withStandIn();
  project.provide('standInUrl', standIn.url);
}

export async function teardown(): Promise<void> {
  await standIn?.close();
  standIn = null;
}
