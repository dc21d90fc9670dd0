// The online valuation: what a property is worth from its district, floor area, age and kind, as the
// server estimates it.
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import * as ApiService from '../../services/ApiService';
import type { NavigatorState } from '../../ui/Navigator';
import { useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { formatPrice } from '../../utils/FormatUtils';
import { isObject } from '../../utils/GeoLocationUtils';
import { DistrictSelector, DistrictToolPage, DistrictToolState, fieldStyle, ToolButton } from './DistrictSelector';
import { readCount } from './toolMath';

/**
 * Keeps the state of a property valuation form, posts it to the server and shows the reply as a
 * result or an error. Field edits go into the state object through `set`, and the button runs
 * `_calculate`, which checks the input, sends it and stores the outcome. On render the screen
 * turns a stored result into display text with `_valuationLines`. The district list and the chosen
 * district come from the base class `DistrictToolState`.
 */
type Json = Record<string, unknown>;

/** The kinds of property, in the dropdown's order: label shown, value sent. */
export const PROPERTY_KINDS: readonly (readonly [label: string, value: string])[] = [
  ['آپارتمان', 'apartment'],
  ['ویلا', 'villa'],
  ['مغازه', 'shop'],
  ['زمین', 'land'],
];

/**
 * Zero, false and the empty string count as present; only null and undefined are missing.
 */
const isMissing = (v: unknown) => v === null || v === undefined;

/** The lines of a valuation result: the total (maybe empty), then the price per metre and the message when sent. */
export function _valuationLines(result: Json): { total: string; perSqm: string | null; message: string | null } {
  // The first key present wins, in this order. With estimated_total null, total_price 0 and price
  // 500 the total is 0, because a zero is not missing.
  const total = [result.estimated_total, result.total_price, result.price].find((v) => !isMissing(v));
  return {
    total: isMissing(total) ? '' : formatPrice(total),
    perSqm: isMissing(result.price_per_sqm) ? null : `قیمت هر متر: ${formatPrice(result.price_per_sqm)}`,
    message: isMissing(result.message) ? null : String(result.message),
  };
}

export class _ValuationToolScreenState extends DistrictToolState {
  /**
   * Has to equal one of the values in `PROPERTY_KINDS`, or the dropdown has no matching item to
   * show as selected.
   */
  propertyKind = 'apartment';
  /**
   * Area and age stay as typed text, so an empty or half-typed field can be shown as it is;
   * `_calculate` turns them into numbers.
   */
  areaText = '120';
  ageText = '0';
  calculating = false;
  error: string | null = null;
  result: Json | null = null;

  /**
   * The form's handlers change fields through this, so their edits run inside `setState` just as
   * the changes in `_calculate` do.
   */
  set(change: () => void): void {
    this.setState(change);
  }

  async _calculate(): Promise<void> {
    // The flag is raised before the request and lowered after the reply, so a second tap in
    // between sends nothing.
    if (this.calculating) return;
    const area = readCount(this.areaText.trim());
    const districtId = this.selectedDistrictId;
    // Checked before any request goes out. The age has no such check: whatever `readCount` makes
    // of it is sent.
    if (area < 1 || districtId === null) {
      // The earlier result stays on screen.
      this.setState(() => {
        this.error = 'متراژ و محله را وارد کنید';
      });
      return;
    }
    // Drops the old figure and error before waiting, so neither stands beside inputs it does not
    // belong to.
    this.setState(() => {
      this.calculating = true;
      this.error = null;
      this.result = null;
    });
    const age = readCount(this.ageText.trim());
    const reply = await ApiService.toolsApi('valuation', {
      payload: {
        area_sqm: area,
        building_age: age,
        property_type: this.propertyKind,
        district_id: districtId,
        city_id: 1,
      },
    });
    // The page may have been closed during the request; its state is then left alone.
    if (!this.mounted) return;
    this.setState(() => {
      this.calculating = false;
      // Only a literal true counts as success. Data is kept only if it is an object, as a shallow
      // copy, since `_valuationLines` reads keys from it.
      if (reply.success === true) this.result = isObject(reply.data) ? { ...reply.data } : null;
      else this.error = isMissing(reply.error) ? 'خطا در محاسبه' : String(reply.error);
    });
  }
}

/** A one-line field of the form, with the numeric keyboard. */
function NumberField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  // `inputMode` only suggests a keyboard and filters nothing, so other characters can still arrive
  // in the text.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      sx={fieldStyle}
    />
  );
}

function ValuationToolScreen() {
  const s = useScreenState(() => new _ValuationToolScreenState());
  // Null means no result card; otherwise the lines are derived afresh from the raw reply at each
  // render.
  const lines = s.result === null ? null : _valuationLines(s.result);
  const form = (
    <>
      <DistrictSelector districts={s.districts} value={s.selectedDistrictId} onChanged={(v) => s.selectDistrict(v)} />
      <NumberField
        label="متراژ (متر مربع)"
        value={s.areaText}
        onChange={(v) =>
          s.set(() => {
            s.areaText = v;
          })
        }
      />
      <NumberField
        label="سن بنا (سال)"
        value={s.ageText}
        onChange={(v) =>
          s.set(() => {
            s.ageText = v;
          })
        }
      />
      <TextField
        select
        label="نوع ملک"
        value={s.propertyKind}
        onChange={(e) =>
          s.set(() => {
            s.propertyKind = e.target.value;
          })
        }
        sx={fieldStyle}
      >
        {PROPERTY_KINDS.map(([label, value]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <ToolButton busy={s.calculating} busyText="در حال محاسبه..." onClick={() => void s._calculate()}>
        محاسبه ارزش
      </ToolButton>
    </>
  );
  return (
    <DistrictToolPage
      title="ارزش‌گذاری آنلاین ملک"
      testId="valuation-screen"
      loading={s.loadingDistricts}
      form={form}
      error={s.error}
      result={
        lines === null
          ? null
          : {
              testId: 'valuation-result',
              content: (
                <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography sx={{ fontSize: 22, fontWeight: 700, color: accentRed, minHeight: '1.5em' }}>
                    {lines.total}
                  </Typography>
                  {lines.perSqm !== null ? <Typography sx={{ color: '#212121' }}>{lines.perSqm}</Typography> : null}
                  {lines.message !== null ? (
                    <Typography sx={{ color: '#616161', fontSize: 13, lineHeight: 1.8 }}>{lines.message}</Typography>
                  ) : null}
                </Box>
              ),
            }
      }
    />
  );
}

/** Pushes the valuation's page on `context` and returns at once. */
ValuationToolScreen.open = (context: NavigatorState): void => {
  void context.push(<ValuationToolScreen />, { name: 'valuation' });
};

export { ValuationToolScreen };
