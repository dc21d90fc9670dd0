/*
 * Lets an owner edit a listing's texts and amenities and sends them all in one request. The record
 * is read once into a values object; the screen state holds it and replaces it at every edit, and
 * the form draws itself from there. A save turns the values into a body, races the request against
 * a time limit and judges the result by the reply's JSON alone. Success closes the screen with
 * `true`, while a failure shows a message and leaves the edits in place.
 */
import { Box, Button, CircularProgress, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import { backendOrigin } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import { httpRequest } from '../../platform/Http';
import * as AuthService from '../../services/AuthService';
import { useRoute } from '../../ui/Navigator';
import { SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { normalizePhone } from '../../utils/FormatUtils';
import { AccentPage } from '../../widgets/AccentAppBar';

export const updateUserAdPath = '/update_user_ad.php';

/** The whole save, request and reply, ends as a failure after this long. */
const saveTimeoutMs = 45_000;

const accent = '#A62626';

const texts = {
  title: 'ویرایش امکانات',
  saved: 'امکانات ذخیره شد',
  saveFailed: 'خطا در ذخیره',
  failure: 'خطا: ',
  save: 'ذخیره تغییرات',
  facilities: 'امکانات',
};

type JsonMap = Record<string, unknown>;

/**
 * Arrays are also of type 'object' and must be ruled out, or a reply such as `[1,2]` would be read
 * as a map.
 */
function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Only null and undefined count as missing. False, 0 and empty text are present, so an empty
 * `description` hides a filled `desc`.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/**
 * Maps and lists become JSON because `String` would turn a map into "[object Object]". Other
 * values are converted directly: 3 gives "3".
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isMap(v) || Array.isArray(v)) return JSON.stringify(v);
  return String(v);
}

/** The first present value among `sources`, as text; empty text when none is. */
function firstText(...sources: unknown[]): string {
  const v = sources.find(present);
  return v === undefined ? '' : textForm(v);
}

/**
 * `as const` makes the key type follow from this list. The compiler then demands a new key in the
 * editor's first values, but not in the request body or in the label table.
 */
export const switchKeys = ['parking', 'elevator', 'storage', 'balcony', 'pool', 'sauna', 'jacuzzi', 'master'] as const;
export type SwitchKey = (typeof switchKeys)[number];

/**
 * `desc` is a single entry here although the body sends it under two names.
 */
export const textKeys = [
  'title',
  'desc',
  'area',
  'rooms',
  'year',
  'floor',
  'direction',
  'documentType',
  'floorType',
  'cabinet',
  'facade',
  'heating',
  'cooling',
  'unitsPerFloor',
] as const;
export type TextKey = (typeof textKeys)[number];

/**
 * Both records are complete, so the form never meets an undefined value. The texts are kept as
 * typed and trimmed only when the body is built.
 */
export interface FacilitiesValues {
  switches: Record<SwitchKey, boolean>;
  fields: Record<TextKey, string>;
}

/** The editor's first values, read from the record it was given (which it never changes). */
export function facilitiesEditorValues(listing: ListingRecord): FacilitiesValues {
  // Anything but a map, such as a missing value or a list, counts as empty, so the lookups below
  // give undefined instead of throwing.
  const facilities = isMap(listing.facilities) ? listing.facilities : {};
  const extra = isMap(listing.extraFeatures) ? listing.extraFeatures : {};
  // One of up to three sources for a switch, and any of them is enough: `hasParking: false` does
  // not overrule `facilities.parking: true`.
  const yes = (key: string) => listing[key] === 'بله';
  // For the texts the order of sources decides. With cabinet 'MDF' in `extra` and another value in
  // `facilities`, 'MDF' wins; a facade found only in `facilities` is still used.
  return {
    switches: {
      parking: listing.hasParking === true || facilities.parking === true || yes('parking'),
      elevator: listing.hasElevator === true || facilities.elevator === true || yes('elevator'),
      storage: listing.hasStorage === true || facilities.storage === true || yes('storage'),
      balcony: listing.hasBalcony === true || facilities.balcony === true,
      pool: facilities.pool === true,
      sauna: facilities.sauna === true,
      jacuzzi: facilities.jacuzzi === true,
      master: facilities.master === true,
    },
    fields: {
      title: firstText(listing.title),
      desc: firstText(listing.description, listing.desc),
      area: firstText(listing.area),
      rooms: firstText(listing.rooms),
      year: firstText(listing.year),
      floor: firstText(listing.floor),
      direction: firstText(listing.direction, extra.direction, facilities.direction),
      documentType: firstText(listing.documentType, listing.document),
      floorType: firstText(extra.floorType, facilities.floorType),
      cabinet: firstText(extra.cabinet, facilities.cabinet),
      facade: firstText(extra.facade, facilities.facade),
      heating: firstText(extra.heating, facilities.heating),
      cooling: firstText(extra.cooling, facilities.cooling),
      unitsPerFloor: firstText(extra.unitsPerFloor),
    },
  };
}

/** The update request's body, keys in the endpoint's order, texts trimmed; the session token last. */
export function facilitiesUpdateBody(
  listing: ListingRecord,
  values: FacilitiesValues,
  userPhone: string,
  token: string | null,
): JsonMap {
  // Trims into a new object, so the fields on screen keep their spaces. The cast is needed because
  // `Object.fromEntries` forgets the key names; it holds since every text key is mapped.
  const f = Object.fromEntries(textKeys.map((k) => [k, values.fields[k].trim()])) as Record<TextKey, string>;
  const sw = values.switches;
  // One value can leave under several names: direction goes out at the top level and in both
  // nested maps. Keys keep the order written here when the body is serialized.
  const body: JsonMap = {
    id: firstText(listing.id, listing.ad_id),
    userPhone,
    title: f.title,
    description: f.desc,
    desc: f.desc,
    area: f.area,
    rooms: f.rooms,
    year: f.year,
    floor: f.floor,
    hasParking: sw.parking,
    hasElevator: sw.elevator,
    hasStorage: sw.storage,
    hasBalcony: sw.balcony,
    direction: f.direction,
    documentType: f.documentType,
    facilities: {
      parking: sw.parking,
      elevator: sw.elevator,
      storage: sw.storage,
      balcony: sw.balcony,
      pool: sw.pool,
      sauna: sw.sauna,
      jacuzzi: sw.jacuzzi,
      master: sw.master,
      floorType: f.floorType,
      cabinet: f.cabinet,
      facade: f.facade,
      heating: f.heating,
      cooling: f.cooling,
      direction: f.direction,
    },
    extraFeatures: {
      unitsPerFloor: f.unitsPerFloor,
      direction: f.direction,
      floorType: f.floorType,
      heating: f.heating,
      cooling: f.cooling,
      cabinet: f.cabinet,
      facade: f.facade,
    },
  };
  // The endpoint would take the owner from `userPhone` alone; the token lets the server know who asks.
  if (token !== null) body.token = token;
  return body;
}

/**
 * Gives the text shown after the failure prefix. A reply that is not JSON yields one starting with
 * "SyntaxError:", and a thrown value that is no `Error` is simply converted to text.
 */
function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Lets the time limit end a save through the same `catch` as network and parsing errors.
 */
class SaveTimeout extends Error {
  constructor() {
    super('TimeoutException: no response within the time limit');
    this.name = 'TimeoutException';
  }
}

class AdFacilitiesEditScreenState extends ScreenState {
  /**
   * Set for the duration of a save; it blocks a second one and disables the button. It stays true
   * after a success, since the screen is then closing.
   */
  saving = false;
  values: FacilitiesValues;

  /**
   * The record is kept after its values have been read because the request body still takes the id
   * from it.
   */
  constructor(
    readonly listing: ListingRecord,
    private readonly pop: (result?: unknown) => void,
  ) {
    super();
    this.values = facilitiesEditorValues(listing);
  }

  /**
   * Copies both the outer object and the inner map, so the previous values stay unchanged and only
   * `key` differs.
   */
  setSwitch(key: SwitchKey, on: boolean): void {
    this.setState(() => {
      this.values = { ...this.values, switches: { ...this.values.switches, [key]: on } };
    });
  }

  setField(key: TextKey, text: string): void {
    this.setState(() => {
      this.values = { ...this.values, fields: { ...this.values.fields, [key]: text } };
    });
  }

  async _save(): Promise<void> {
    // The flag is set before the first `await`, so a quick second click finds it already true and
    // sends nothing.
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      const phone = normalizePhone((await AuthService.getSessionPhone()) ?? '');
      const token = await AuthService.getToken();
      // Built after the session lookups, so it holds the values as they are at this moment; later
      // typing does not reach this request.
      const body = facilitiesUpdateBody(this.listing, this.values, phone, token);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Can only reject, hence `never`, so it adds nothing to the type of the reply.
      const deadline = new Promise<never>((_r, reject) => {
        timer = setTimeout(() => reject(new SaveTimeout()), saveTimeoutMs);
      });
      let reply: unknown;
      try {
        // The race covers both the request and the parsing of its reply. Losing it does not cancel
        // the request, so the server may still carry out a save that was reported as timed out.
        reply = await Promise.race([
          (async () => {
            const res = await httpRequest({
              method: 'POST',
              url: `${backendOrigin}${updateUserAdPath}`,
              headers: { 'Content-Type': 'application/json; charset=utf-8' },
              body: JSON.stringify(body),
            });
            // Whatever the status: only the body says whether the save went through.
            return JSON.parse(new TextDecoder('utf-8').decode(res.bytes)) as unknown;
          })(),
          deadline,
        ]);
      } finally {
        // Runs on success and on failure alike; without it the timer would stay pending for the
        // rest of the 45 seconds.
        clearTimeout(timer);
      }
      // The user may have left during the wait. Then nothing is shown, and `pop` is not called for
      // a screen that is already gone.
      if (!this.mounted) return;
      // Only the boolean `true` counts, so a reply with "true" or 1 is treated as a refusal.
      if (isMap(reply) && reply.success === true) {
        showSnackBar({ text: texts.saved, color: SnackColors.green });
        this.pop(true);
        return;
      }
      // `message` is preferred and `error` is used when it is missing. An empty result, also from
      // a reply that is no map, falls back to the default text.
      const message = isMap(reply) ? firstText(reply.message, reply.error) : '';
      showSnackBar({ text: message === '' ? texts.saveFailed : message, color: SnackColors.red });
    } catch (e) {
      // Failures of the session lookups land here as well, because they lie inside the same `try`.
      if (!this.mounted) return;
      showSnackBar({ text: `${texts.failure}${describeFailure(e)}`, color: SnackColors.red });
    }
    // Reached after a refusal or an exception but not after a success, and makes the button usable
    // for another try.
    this.setState(() => {
      this.saving = false;
    });
  }
}

export const _AdFacilitiesEditScreenState = AdFacilitiesEditScreenState;

/**
 * The order here is the order on screen. A key left out would still compile, but it would have no
 * row.
 */
const switchLabels: ReadonlyArray<[SwitchKey, string]> = [
  ['parking', 'پارکینگ'],
  ['elevator', 'آسانسور'],
  ['storage', 'انباری'],
  ['balcony', 'بالکن'],
  ['pool', 'استخر'],
  ['sauna', 'سونا'],
  ['jacuzzi', 'جکوزی'],
  ['master', 'مستر'],
];

/**
 * Holds the eight texts shown below the switches; the other six are placed one by one in the
 * layout.
 */
const detailLabels: ReadonlyArray<[TextKey, string]> = [
  ['direction', 'جهت ساختمان'],
  ['documentType', 'نوع سند'],
  ['floorType', 'نوع کف'],
  ['cabinet', 'کابینت'],
  ['facade', 'نما'],
  ['heating', 'گرمایش'],
  ['cooling', 'سرمایش'],
  ['unitsPerFloor', 'واحد در هر طبقه'],
];

/** One outlined, dense text field with its label inside the border. */
function Field({
  label,
  value,
  onChange,
  maxLines = 1,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Above 1 the field becomes a text area with that fixed number of rows, as with 3 for the
   * description.
   */
  maxLines?: number;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      size="small"
      fullWidth
      multiline={maxLines > 1}
      rows={maxLines > 1 ? maxLines : undefined}
      sx={{ mb: '10px' }}
    />
  );
}

export const _field = Field;

/** One switch row with its label, in the accent colour. */
function SwitchRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (on: boolean) => void }) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, display: 'flex', justifyContent: 'space-between' }}
      control={
        <Switch
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent },
          }}
        />
      }
      label={label}
    />
  );
}

export const _sw = SwitchRow;

/** The owner's editor of a posted listing's texts, size and amenities; pops true after a save. */
function AdFacilitiesEditScreen({ listing }: { listing: ListingRecord }) {
  const { pop } = useRoute();
  // The state is passed as a factory, so creating it is left to the hook, and the edits live in
  // that object and not in the component.
  const state = useScreenState(() => new AdFacilitiesEditScreenState(listing, pop));
  const { fields, switches } = state.values;
  // A plain function that returns the module-level `Field`. A component defined in here would be a
  // new type at each render, and React would remount the input and lose its focus while typing.
  const field = (key: TextKey, label: string, maxLines = 1) => (
    <Field label={label} value={fields[key]} onChange={(t) => state.setField(key, t)} maxLines={maxLines} />
  );
  return (
    <AccentPage title={texts.title} color={accent} data-testid="ad-facilities-edit-screen">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {field('title', 'عنوان')}
        {field('desc', 'توضیحات', 3)}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('area', 'متراژ')}
          {field('rooms', 'اتاق')}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('year', 'سال ساخت')}
          {field('floor', 'طبقه')}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, my: 1 }}>
          {texts.facilities}
        </Typography>
        {switchLabels.map(([key, label]) => (
          <SwitchRow key={key} label={label} value={switches[key]} onChanged={(on) => state.setSwitch(key, on)} />
        ))}
        <Box sx={{ mt: 1.5 }}>
          {detailLabels.map(([key, label]) => (
            <Box key={key}>{field(key, label)}</Box>
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={state.saving}
          onClick={() => void state._save()}
          sx={{
            height: 48,
            mt: 1,
            bgcolor: accent,
            color: '#fff',
            '&:hover': { bgcolor: '#8E1F1F' },
            '&.Mui-disabled': { bgcolor: accent, color: '#fff', opacity: 0.7 },
          }}
        >
          {state.saving ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="در حال ذخیره" /> : texts.save}
        </Button>
      </Box>
    </AccentPage>
  );
}

export { AdFacilitiesEditScreen };
