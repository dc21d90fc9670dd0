import { type JsonMap, readFlag, readInt, readMap, readRecordList } from './PaidServiceFields';

/** One auto-ladder package on offer: so many bumps, one every so many days. */
export class BoostPreset {
  constructor(
    readonly count: number,
    readonly intervalDays: number,
  ) {}

  static fromJson(map: JsonMap): BoostPreset {
    return new BoostPreset(readInt(map.count, 0), readInt(map.intervalDays ?? map.interval_days, 0));
  }
}

/** The promotion offer for a listing: prices per item (toman), which kinds are on, and the extension verdict. */
export class BoostSettings {
  constructor(
    readonly adLifeDays: number,
    readonly ladderPrice: number,
    readonly autoLadderPricePer: number,
    readonly extendAndLadderPrice: number,
    readonly extendPrice: number,
    readonly autoExtendPrice: number,
    readonly ladderEnabled: boolean,
    readonly autoLadderEnabled: boolean,
    readonly extendAndLadderEnabled: boolean,
    readonly extendEnabled: boolean,
    readonly autoExtendEnabled: boolean,
    readonly autoLadderPresets: readonly BoostPreset[],
    /** The server's word on extending (`ok`, `message`); null when it sent none. */
    readonly extend: JsonMap | null,
  ) {}

  static fromJson(map: JsonMap): BoostSettings {
    return new BoostSettings(
      readInt(map.adLifeDays, 30),
      readInt(map.ladderPrice, 0),
      readInt(map.autoLadderPricePer, 0),
      readInt(map.extendAndLadderPrice, 0),
      readInt(map.extendPrice, 0),
      readInt(map.autoExtendPrice, 0),
      readFlag(map.ladderEnabled),
      readFlag(map.autoLadderEnabled),
      readFlag(map.extendAndLadderEnabled),
      readFlag(map.extendEnabled),
      readFlag(map.autoExtendEnabled),
      readRecordList(map.autoLadderPresets, BoostPreset.fromJson),
      readMap(map.extend),
    );
  }
}
