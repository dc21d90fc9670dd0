import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../../app/config';
import * as ApiService from '../../app/services/ApiService';
import { type StandInHandle, withStandIn } from '../testServer';
import { INHERITANCE_TEXTS, inheritanceShares } from './inheritance';

type Heir = { role: string; amount: number; share_percent: number };
const heirs = (r: Record<string, unknown>) => (r.data as { heirs: Heir[] }).heirs;
/**
 * Has no `total_value`: a case must add one, or it is refused for its value before the heirs are
 * looked at.
 */
const none = { has_spouse: false, sons: 0, daughters: 0, has_father: false, has_mother: false };

describe('inheritance shares', () => {
  // In the first case the spouse's eighth leaves 7/8 for five units, two per son and one per
  // daughter: a son gets 7/8 × 2/5 = 35%, the daughter 17.5%.
  it.each([
    [
      'spouse, two sons, a daughter',
      { total_value: 1_000_000_000, has_spouse: true, sons: 2, daughters: 1 },
      [
        ['همسر', 125_000_000, 12.5],
        ['پسر ۱', 350_000_000, 35],
        ['پسر ۲', 350_000_000, 35],
        ['دختر ۱', 175_000_000, 17.5],
      ],
    ],
    [
      'both parents and a son',
      { total_value: 600, has_father: true, has_mother: true, sons: 1 },
      [
        ['پدر', 100, 16.67],
        ['مادر', 100, 16.67],
        ['پسر ۱', 400, 66.67],
      ],
    ],
    [
      'no children: spouse a quarter, mother a third, father the rest',
      { total_value: 1200, has_spouse: true, has_father: true, has_mother: true },
      [
        ['همسر', 300, 25],
        ['پدر', 500, 41.67],
        ['مادر', 400, 33.33],
      ],
    ],
    ['a spouse alone takes all', { total_value: 7, has_spouse: true }, [['همسر', 7, 100]]],
  ])('%s', (_name, payload, expected) => {
    const r = inheritanceShares({ ...none, ...payload });
    expect(r.success).toBe(true);
    // Compared as an ordered list, so the order of the heirs is fixed too: spouse, father, mother,
    // sons, daughters.
    expect(heirs(r).map((h) => [h.role, h.amount, h.share_percent])).toEqual(expected);
  });

  it('amounts add up to the total exactly', () => {
    // With a total of 1 every share rounds down to 0 and the single toman goes to the largest
    // remainder, a son's 17/96. The last total checks the same sum at a large value.
    for (const total of [1, 7, 1001, 999_999_999_999]) {
      const r = inheritanceShares({
        ...none,
        total_value: total,
        has_spouse: true,
        has_mother: true,
        sons: 3,
        daughters: 2,
      });
      expect(heirs(r).reduce((a, h) => a + h.amount, 0)).toBe(total);
    }
  });

  it.each([
    [{ total_value: 1000 }, INHERITANCE_TEXTS.noHeir],
    [{ total_value: 0, has_spouse: true }, INHERITANCE_TEXTS.badValue],
    [{ total_value: 'x', has_spouse: true }, INHERITANCE_TEXTS.badValue],
    [{ total_value: 1000, sons: -1 }, INHERITANCE_TEXTS.badCount],
    [{ total_value: 1000, daughters: 1.5 }, INHERITANCE_TEXTS.badCount],
    [{ total_value: 1000, sons: 1e9 }, INHERITANCE_TEXTS.badCount],
    // Only the boolean true counts as a heir's presence.
    [{ total_value: 1000, has_spouse: 'true', has_father: 1 }, INHERITANCE_TEXTS.noHeir],
  ])('%o is refused', (payload, error) => {
    // Exact equality also rules out a partial `data` beside the error.
    expect(inheritanceShares({ ...none, ...payload })).toEqual({ success: false, error });
  });
});

describe('over the tools proxy', () => {
  let s: StandInHandle;
  beforeAll(async () => {
    s = await withStandIn();
    // The server's address is known only once it has started, so the client is pointed at it here,
    // before a test sends anything.
    setBackendOrigin(s.url);
  });
  afterAll(async () => {
    // `?.` keeps the teardown from failing as well when the start failed and left `s` unset.
    await s?.close();
  });

  it('answers the client request with the shares, and no heir with the error', async () => {
    const r = await ApiService.toolsApi('inheritance', {
      payload: { total_value: 800, has_spouse: true, sons: 1, daughters: 0, has_father: false, has_mother: false },
    });
    expect(r).toEqual({
      success: true,
      data: {
        heirs: [
          { role: 'همسر', amount: 100, share_percent: 12.5 },
          { role: 'پسر ۱', amount: 700, share_percent: 87.5 },
        ],
      },
    });
    // The value is valid here, so the refusal comes from the empty family, and it reaches the
    // client as a plain answer, not as a thrown error.
    expect(await ApiService.toolsApi('inheritance', { payload: { ...none, total_value: 800 } })).toEqual({
      success: false,
      error: INHERITANCE_TEXTS.noHeir,
    });
  });
});
