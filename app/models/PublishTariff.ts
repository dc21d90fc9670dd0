import { isJsonMap, type JsonMap, readFlag, readInt, readRecordList, readText } from './PaidServiceFields';

/** A free publishing period the server may announce. */
export class FreePeriod {
  constructor(
    readonly active: boolean,
    readonly message: string,
  ) {}

  /** Given no object, the inactive period with an empty message. */
  static fromJson(map: JsonMap | null | undefined): FreePeriod {
    if (!isJsonMap(map)) return new FreePeriod(false, '');
    return new FreePeriod(readFlag(map.active), readText(map.message));
  }
}

/** An extra city a listing may be published in, at its own price. */
export class PublishCity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly price: number,
    /** Off only when the server says the JSON false. */
    readonly enabled: boolean,
  ) {}

  static fromJson(map: JsonMap): PublishCity {
    const name = map.name ?? map.label;
    return new PublishCity(readText(map.id), readText(name), readInt(map.price, 0), map.enabled !== false);
  }
}

/** The publishing price: the primary city's, the extra cities' and the free period. */
export class PublishTariff {
  constructor(
    readonly primaryCity: string,
    readonly primaryPrice: number,
    readonly cities: readonly PublishCity[],
    readonly freePeriod: FreePeriod,
  ) {}

  static fromJson(map: JsonMap): PublishTariff {
    return new PublishTariff(
      readText(map.primaryCity, 'زورک'),
      readInt(map.primaryPrice, 0),
      readRecordList(map.cities, PublishCity.fromJson),
      FreePeriod.fromJson(isJsonMap(map.freePeriod) ? map.freePeriod : null),
    );
  }
}
