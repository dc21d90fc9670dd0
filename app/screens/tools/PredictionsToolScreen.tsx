// The price prediction: a district's current and predicted price, its trend and a summary, as the
// server foresees them.
import { Box, CircularProgress, Typography } from '@mui/material';
import * as ApiService from '../../services/ApiService';
import type { NavigatorState } from '../../ui/Navigator';
import { useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { formatPrice } from '../../utils/FormatUtils';
import { _idFrom, isObject } from '../../utils/GeoLocationUtils';
import {
  _districtList,
  DistrictSelector,
  DistrictToolPage,
  DistrictToolState,
  ToolButton,
  ToolError,
} from './DistrictSelector';

type Json = Record<string, unknown>;

const isMissing = (v: unknown) => v === null || v === undefined;

/** The card's lines, in order, each only for a key the result holds. */
export function _predictionLines(result: Json): { text: string; strong: boolean }[] {
  const lines: { text: string; strong: boolean }[] = [];
  if (!isMissing(result.current_price))
    lines.push({ text: `قیمت فعلی: ${formatPrice(result.current_price)}`, strong: true });
  if (!isMissing(result.predicted_price))
    lines.push({ text: `پیش‌بینی: ${formatPrice(result.predicted_price)}`, strong: false });
  if (!isMissing(result.trend)) lines.push({ text: `روند: ${String(result.trend)}`, strong: false });
  if (!isMissing(result.summary)) lines.push({ text: String(result.summary), strong: false });
  return lines;
}

export class _PredictionsToolScreenState extends DistrictToolState {
  requesting = false;
  error: string | null = null;
  result: Json | null = null;

  /** Like the valuation's, except that the first district is selected without looking. */
  override async _loadDistricts(): Promise<void> {
    const reply = await ApiService.toolsApi('districts');
    if (!this.mounted) return;
    const list = _districtList(reply);
    this.setState(() => {
      this.loadingDistricts = false;
      this.districts = list;
      if (list.length > 0) this.selectedDistrictId = _idFrom(list[0]);
    });
  }

  async _predict(): Promise<void> {
    const districtId = this.selectedDistrictId;
    if (districtId === null || this.requesting) return;
    this.setState(() => {
      this.requesting = true;
      this.error = null;
      this.result = null;
    });
    const reply = await ApiService.toolsApi('predict', { payload: { district_id: districtId } });
    if (!this.mounted) return;
    this.setState(() => {
      this.requesting = false;
      if (reply.success === true) this.result = isObject(reply.data) ? { ...reply.data } : null;
      else this.error = isMissing(reply.error) ? 'خطا' : String(reply.error);
    });
  }
}

function PredictionsToolScreen() {
  const s = useScreenState(() => new _PredictionsToolScreenState());
  return (
    <DistrictToolPage title="پیش‌بینی قیمت مسکن" testId="predictions-screen">
      {s.loadingDistricts ? (
        <CircularProgress aria-label="در حال بارگذاری محله‌ها" sx={{ color: accentRed, alignSelf: 'center' }} />
      ) : (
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
      )}
      <ToolError text={s.error} />
      {s.result !== null ? (
        <Box
          role="status"
          data-testid="prediction-result"
          sx={{
            p: 2,
            minHeight: 24,
            bgcolor: '#fff',
            borderRadius: '16px',
            border: `1px solid ${accentRed}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {_predictionLines(s.result).map((line, i) => (
            <Typography
              key={i}
              data-testid="prediction-line"
              sx={{ color: '#212121', fontWeight: line.strong ? 600 : 400, lineHeight: 1.8 }}
            >
              {line.text}
            </Typography>
          ))}
        </Box>
      ) : null}
    </DistrictToolPage>
  );
}

/** Pushes the prediction's page on `context` and returns at once. */
PredictionsToolScreen.open = (context: NavigatorState): void => {
  void context.push(<PredictionsToolScreen />, { name: 'predictions' });
};

export { PredictionsToolScreen };
