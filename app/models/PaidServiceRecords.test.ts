/*
 * Checks how the paid-service records are built from server answers, mainly what happens when a
 * field is missing, of the wrong type or oddly written. Answers are written as JSON text and
 * parsed first, so the builders get the same value forms a reply produces. The whole-number reader
 * is tested on its own, then each record is compared as a whole with one built by hand. Bad fields
 * are expected to fall back to their defaults without spoiling their neighbours.
 */
import { describe, expect, it } from 'vitest';
import { AppPaymentChannels } from './AppPaymentChannels';
import { BazaarProduct } from './BazaarProduct';
import { BoostPreset, BoostSettings } from './BoostSettings';
import { LadderConfig } from './LadderConfig';
import { readInt } from './PaidServiceFields';
import { FreePeriod, PublishCity, PublishTariff } from './PublishTariff';
import { WalletBundle } from './WalletBundle';
import { WalletInfo } from './WalletInfo';

// Records read from answers as JSON.parse gives them, so the values are those a reply can carry.
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('whole numbers of the paid services', () => {
  // The first column is JSON source, so its inner quotes decide whether a text or a number is
  // read. The text 9223372036854775807 passes the 64-bit range check as a BigInt and only then
  // rounds to 2 ** 63 as a number; one more is out of range. 1e21 fails because its text form is
  // '1e+21', which is not plain digits.
  const cases: Array<[written: string, read: number]> = [
    ['5000', 5000],
    ['"5000"', 5000],
    ['"+12"', 12],
    ['"-7"', -7],
    ['5000.0', 5000],
    ['5000.5', -1],
    ['"5000.0"', -1],
    ['"5,000"', -1],
    ['"۵۰۰۰"', -1],
    ['" 5000"', -1],
    ['""', -1],
    ['null', -1],
    ['true', -1],
    ['[5000]', -1],
    ['"9223372036854775807"', 2 ** 63],
    ['"9223372036854775808"', -1],
    ['"-9223372036854775808"', -(2 ** 63)],
    ['"-9223372036854775809"', -1],
    ['1e21', -1],
  ];
  // A default of −1 keeps a rejected value distinguishable from a real 0.
  it.each(cases)('%s reads %d (−1 is the default here)', (written, read) => {
    expect(readInt(json(`{"v":${written}}`).v, -1)).toBe(read);
  });
});

describe('WalletInfo.fromJson', () => {
  it('balance and the object transactions of personal; business as a copy', () => {
    // The transactions 3 and null are not objects and must disappear, while the two objects keep
    // their order and their raw fields.
    const w = WalletInfo.fromJson(
      json(
        '{"personal":{"balance":"5000","transactions":[{"amount":-200,"type":"ad_publish"},3,null,{"amount":1}]},"business":{"name":"آفتاب","balance":9}}',
      ),
    );
    expect(w.personalBalance).toBe(5000);
    expect(w.personalTransactions).toEqual([{ amount: -200, type: 'ad_publish' }, { amount: 1 }]);
    expect(w.business).toEqual({ name: 'آفتاب', balance: 9 });
  });

  // Every row must end in the same three defaults. A list is not accepted where an object is
  // expected, even when it holds a usable object, and a balance that is not plain Latin digits
  // gives 0 instead of a partial number.
  it.each([
    ['no personal object', '{"business":[1]}'],
    ['personal a list', '{"personal":[{"balance":5}],"business":"x"}'],
    ['a balance in Persian digits and transactions a map', '{"personal":{"balance":"۵۰۰۰","transactions":{"a":1}}}'],
    ['a balance with a comma group', '{"personal":{"balance":"5,000"}}'],
  ])('%s: balance 0, no transactions, no business', (_n, text) => {
    const w = WalletInfo.fromJson(json(text));
    expect([w.personalBalance, w.personalTransactions, w.business]).toEqual([0, [], null]);
  });
});

describe('PublishTariff.fromJson', () => {
  it('reads the primary city, the cities and the free period', () => {
    // City c1 has no `name`, so its `label` is used, and it stays enabled because the text "false"
    // is not the JSON false. City c2 has no price and gets 0, and the entry "x" is dropped for not
    // being an object.
    const t = PublishTariff.fromJson(
      json(
        '{"primaryCity":"اردبیل","primaryPrice":"30000","cities":[{"id":"c1","label":"B","price":5000,"enabled":"false"},{"id":"c2","name":"A","enabled":false},"x"],"freePeriod":{"active":true,"message":"رایگان","enabled":true}}',
      ),
    );
    expect(t).toEqual(
      new PublishTariff(
        'اردبیل',
        30000,
        [new PublishCity('c1', 'B', 5000, true), new PublishCity('c2', 'A', 0, false)],
        new FreePeriod(true, 'رایگان'),
      ),
    );
  });

  // A price of 1.5 gives 0 and is not truncated to 1, and an `active` of 1 is not the JSON true.
  // The default city stands in when the key is absent or null.
  it.each([
    ['an empty answer', '{}'],
    ['cities and freePeriod of the wrong kinds', '{"cities":{"a":{"id":"1"}},"freePeriod":[true],"primaryPrice":1.5}'],
    ['a free period with active 1', '{"freePeriod":{"active":1}}'],
  ])('%s: the defaults', (_n, text) => {
    expect(PublishTariff.fromJson(json(text))).toEqual(new PublishTariff('زورک', 0, [], new FreePeriod(false, '')));
  });

  it('FreePeriod.fromJson without a map is inactive', () => {
    expect(FreePeriod.fromJson(null)).toEqual(new FreePeriod(false, ''));
  });
});

describe('BoostSettings.fromJson', () => {
  it('prices, flags only for true, presets from objects, the extend verdict as a map', () => {
    // Flags count only as the JSON true, so "true" and 1 both give false. The second preset
    // carries text numbers and the `interval_days` spelling, and the list [1,2] is no preset.
    const b = BoostSettings.fromJson(
      json(`{"adLifeDays":45,"ladderPrice":"20000","autoLadderPricePer":15000,"extendAndLadderPrice":40000,
        "extendPrice":25000,"autoExtendPrice":"x","ladderEnabled":true,"autoLadderEnabled":"true",
        "extendAndLadderEnabled":1,"extendEnabled":true,"autoExtendEnabled":false,
        "autoLadderPresets":[{"count":5,"intervalDays":2},{"count":"3","interval_days":"7"},[1,2]],
        "extend":{"ok":false,"message":"هنوز زود است"}}`),
    );
    // The arguments are positional: the days, five prices, then five flags. The prices all differ,
    // so two swapped ones would fail the comparison.
    expect(b).toEqual(
      new BoostSettings(
        45,
        20000,
        15000,
        40000,
        25000,
        0,
        true,
        false,
        false,
        true,
        false,
        [new BoostPreset(5, 2), new BoostPreset(3, 7)],
        { ok: false, message: 'هنوز زود است' },
      ),
    );
  });

  it.each([
    ['"abc"', 30],
    ['absent', 30],
    ['"60"', 60],
    ['30.5', 30],
  ])('adLifeDays %s gives %d', (written, days) => {
    // 'absent' is not valid JSON, so it selects an empty map; the other rows are spliced in as
    // source, quotes included.
    const map = written === 'absent' ? {} : json(`{"adLifeDays":${written}}`);
    expect(BoostSettings.fromJson(map).adLifeDays).toBe(days);
  });

  // A lone preset object is not treated as a list of one.
  it('presets sent as an object and extend as a list give none', () => {
    const b = BoostSettings.fromJson(json('{"autoLadderPresets":{"count":5},"extend":[true]}'));
    expect([b.autoLadderPresets, b.extend]).toEqual([[], null]);
  });
});

describe('LadderConfig.fromJson', () => {
  // Unreadable entries first become 0 and are then dropped with everything below 1, so "x", 0 and
  // -2 vanish alike. 2.5 is dropped too and not truncated to 2, while order and repeats survive:
  // [7, 7, 1] stays as it is.
  it.each([
    ['[3, "5", 0, -2, "x"]', [3, 5]],
    ['[7, 7, 1]', [7, 7, 1]],
    ['[2.5, "+4", null, {"n":1}]', [4]],
    ['{"a":3}', []],
    ['"3,5"', []],
  ])('countOptions %s gives %j', (written, options) => {
    // Both option lists get the same source, so each row checks the two fields at once.
    const c = LadderConfig.fromJson(
      json(`{"pricePerLadder":"12000","countOptions":${written},"intervalDaysOptions":${written}}`),
    );
    expect(c).toEqual(new LadderConfig(12000, options, options));
  });
});

describe('WalletBundle.fromAdPostFee', () => {
  // The amounts follow 1, 2, 5 and 10 times the fee, with nothing under 1000 and no repeats. A fee
  // of 500 gives 1000, 2500 and 5000, and a fee of 100 leaves only 1000. A zero or negative fee
  // offers nothing.
  it.each([
    [100, [1000]],
    [500, [1000, 2500, 5000]],
    [1000, [1000, 2000, 5000, 10000]],
    [50000, [50000, 100000, 250000, 500000]],
    [0, []],
    [-5, []],
  ])('a fee of %d gives %j', (fee, amounts) => {
    expect(WalletBundle.fromAdPostFee(fee)).toEqual(amounts.map((a) => new WalletBundle(a, '')));
  });
});

describe('BazaarProduct.fromJson', () => {
  // The rows cover the alternative keys for the identifier, amount and label. Texts are trimmed, a
  // numeric id becomes text, and "1,000" gives 0 because of its comma.
  it.each([
    ['{"sku":" wallet_50k ","amount":50000,"label":" ۵۰ هزار "}', new BazaarProduct('wallet_50k', 50000, '۵۰ هزار')],
    ['{"productId":"p2","price":"2000","title":"دو"}', new BazaarProduct('p2', 2000, 'دو')],
    ['{"id":7,"amount":"1,000"}', new BazaarProduct('7', 0, '')],
    ['{}', new BazaarProduct('', 0, '')],
  ])('%s', (text, product) => {
    expect(BazaarProduct.fromJson(json(text))).toEqual(product);
  });

  it('the all-off channels hold nothing', () => {
    expect(AppPaymentChannels.allOff()).toEqual(new AppPaymentChannels(false, false, '', []));
  });
});
