import { type JsonMap, readInt, readIntList } from './PaidServiceFields';

/** The scheduled re-posting offer: the price of one bump and the counts and intervals to choose from. */
export class LadderConfig {
  constructor(
    readonly pricePerLadder: number,
    readonly countOptions: readonly number[],
    readonly intervalDaysOptions: readonly number[],
  ) {}

  static fromJson(map: JsonMap): LadderConfig {
    return new LadderConfig(
      readInt(map.pricePerLadder, 0),
      readIntList(map.countOptions),
      readIntList(map.intervalDaysOptions),
    );
  }
}
