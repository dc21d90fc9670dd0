// The price prediction: a district's current and predicted price, its trend and a summary, as the
// server foresees them.
import { Typography } from '@mui/material';
import * as ApiService from '../../services/ApiService';
import type { NavigatorState } from '../../ui/Navigator';
import { useScreenState } from '../../ui/ScreenState';
import { formatPrice } from '../../utils/FormatUtils';
import { isObject } from '../../utils/GeoLocationUtils';
import { DistrictSelector, DistrictToolPage, DistrictToolState, ToolButton } from './DistrictSelector';

type Json = Record<string, unknown>;

/**
 * Zero, false and blank text are not missing: a `current_price` of 0 still gets its line.
 */
const isMissing = (v: unknown) => v === null || v === undefined;

/** The card's lines, in order, each only for a key the result holds. */
export function _predictionLines(result: Json): { text: string; strong: boolean }[] {
  // The order of the checks is the order on the card. A result with only `trend` and
  // `current_price` gives two lines, the price first and strong, then the trend; one with none of
  // the four keys gives an empty list.
  const lines: { text: string; strong: boolean }[] = [];
  if (!isMissing(result.current_price))
    lines.push({ text: `قیمت فعلی: ${formatPrice(result.current_price)}`, strong: true });
  if (!isMissing(result.predicted_price))
    lines.push({ text: `پیش‌بینی: ${formatPrice(result.predicted_price)}`, strong: false });
  if (!isMissing(result.trend)) lines.push({ text: `روند: ${String(result.trend)}`, strong: false });
  if (!isMissing(result.summary)) lines.push({ text: String(result.summary), strong: false });
  return lines;
}

/**
 * Adds the request to the inherited district state: the base class loads the list and sets
 * `selectedDistrictId`, which `_predict` then reads.
 */
export class _PredictionsToolScreenState extends DistrictToolState {
  requesting = false;
  error: string | null = null;
  result: Json | null = null;

  /**
   * `_loadDistricts` reads this only after its await, when the subclass's field has replaced the
   * base's false.
   */
  protected override readonly selectsFirstAlways = true;

  async _predict(): Promise<void> {
    const districtId = this.selectedDistrictId;
    // With no district selected nothing is sent and no message appears. `requesting` also stops a
    // second call before the disabled button has been drawn.
    if (districtId === null || this.requesting) return;
    this.setState(() => {
      this.requesting = true;
      this.error = null;
      // The old card goes at once, so a prediction for one district never stands under another
      // while the new one loads.
      this.result = null;
    });
    const reply = await ApiService.toolsApi('predict', { payload: { district_id: districtId } });
    if (!this.mounted) return;
    this.setState(() => {
      this.requesting = false;
      // A success whose `data` is not an object leaves both `result` and `error` null, so neither
      // card nor red line shows.
      if (reply.success === true) this.result = isObject(reply.data) ? { ...reply.data } : null;
      else this.error = isMissing(reply.error) ? 'خطا' : String(reply.error);
    });
  }
}

function PredictionsToolScreen() {
  const s = useScreenState(() => new _PredictionsToolScreenState());
  return (
    <DistrictToolPage
      title="پیش‌بینی قیمت مسکن"
      testId="predictions-screen"
      loading={s.loadingDistricts}
      form={
        <>
          <DistrictSelector
            districts={s.districts}
            value={s.selectedDistrictId}
            onChanged={(v) => s.selectDistrict(v)}
          />
          <ToolButton busy={s.requesting} busyText="در حال دریافت..." onClick={() => void s._predict()}>
            دریافت پیش‌بینی
          </ToolButton>
        </>
      }
      error={s.error}
      result={
        s.result === null
          ? null
          : {
              testId: 'prediction-result',
              content: _predictionLines(s.result).map((line, i) => (
                <Typography
                  key={i}
                  data-testid="prediction-line"
                  sx={{ color: '#212121', fontWeight: line.strong ? 600 : 400, lineHeight: 1.8 }}
                >
                  {line.text}
                </Typography>
              )),
            }
      }
    />
  );
}

/** Pushes the prediction's page on `context` and returns at once. */
PredictionsToolScreen.open = (context: NavigatorState): void => {
  // The route name is what the launcher's test compares, so renaming it here breaks the
  // `predictions` row there.
  void context.push(<PredictionsToolScreen />, { name: 'predictions' });
};

export { PredictionsToolScreen };
