/*
 * Tests the tools proxy and reverse geocoding over HTTP against one server shared by the tests.
 * The proxy cases cover how a request is matched to a handler and which payload that handler
 * receives, using a handler registered during the test. The geocoding cases compare a known point
 * with the address lookup called directly, then check how failures are reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../testServer';
import { addressOf } from './geo';
import { registerToolAction } from './tools';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});

/**
 * A string is sent as it is, so 'not json' arrives as malformed JSON; stringifying it would
 * produce a valid JSON string instead.
 */
async function proxy(body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/tools/api/proxy.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Returns the status too, because geocoding failures differ in it.
 */
async function geo(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/dedezav-api/v1/geo/reverse?${query}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('tools proxy', () => {
  it('answers districts with ids and positions, and refuses unknown actions and bad bodies', async () => {
    const d = await proxy({ action: 'districts' });
    expect(d.success).toBe(true);
    const first = (d.data as Array<Record<string, unknown>>)[0]!;
    expect(first).toMatchObject({ id: 11, name: 'شهرک آفتاب' });
    expect(typeof first.latitude).toBe('number');
    expect(await proxy({ action: 'nope' })).toEqual({ success: false, error: 'عملیات نامعتبر' });
    expect(await proxy('not json')).toEqual({ success: false, error: 'درخواست نامعتبر' });
  });

  it('gives a handler the payload whether it came whole or only at the top level', async () => {
    // Registering after the server has started works because the proxy looks up the handler on
    // each request. The map belongs to the module, so the action stays registered after this test.
    registerToolAction('echo_payload', (ctx) => ({ success: true, data: ctx.payload }));
    expect((await proxy({ action: 'echo_payload', a: 1, payload: { a: 1 } })).data).toEqual({ a: 1 });
    // Without a `payload` object the handler gets the top-level entries minus `action`, hence
    // exactly { a: 2 }.
    expect((await proxy({ action: 'echo_payload', a: 2 })).data).toEqual({ a: 2 });
  });
});

describe('reverse geocoding', () => {
  it('names the district, street and alley of a point in the city', async () => {
    const { status, body } = await geo('lat=38.2498&lng=48.2933&city=zorvek');
    expect(status).toBe(200);
    const data = body.data as Record<string, Record<string, unknown>>;
    expect(data.district).toEqual({ id: 19, name: 'محله سرچشمه' });
    expect(data.parsed!.street).toBe(data.street!.name);
    expect(addressOf(38.2498, 48.2933)?.alley.id).toBe(data.alley!.id);
  });

  // A readable position without an address answers 200, unusable coordinates 400; 95 lies beyond
  // the 90 degrees a latitude can reach.
  it.each([
    ['a point outside the city', 'lat=36.0&lng=50.0&city=zorvek', 200],
    ['another city', 'lat=38.2498&lng=48.2933&city=tabriz', 200],
    ['unreadable numbers', 'lat=abc&lng=48.2&city=zorvek', 400],
    ['a latitude off the globe', 'lat=95.0&lng=48.2', 400],
  ])('has no address for %s', async (_name, query, status) => {
    const r = await geo(query);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    expect(r.body.data).toBeNull();
  });
});
