// What the valuation and the price prediction share: the district list they load when they open, the
// selector that offers it, and their page (title bar, promo card on top, then the form).
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import * as ApiService from '../../services/ApiService';
import { LightBox } from '../../ui/LightSurface';
import { ScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { _idFrom, isObject } from '../../utils/GeoLocationUtils';
import { ToolsPromoBanner } from './ToolFrame';
import { ToolPageBar } from './ToolPageBar';

/** One district as the tools proxy sends it (`id`, `name`, and whatever else it carries). */
export type DistrictRecord = Record<string, unknown>;

/**
 * The districts of a "districts" reply: its `data`'s `items`, replaced by its `districts`, replaced by
 * `data` itself when that is a list; only the entries that are maps, each copied.
 */
export function _districtList(reply: unknown): DistrictRecord[] {
  const data = isObject(reply) ? reply.data : undefined;
  let list: unknown[] = [];
  if (isObject(data) && Array.isArray(data.items)) list = data.items;
  if (isObject(data) && Array.isArray(data.districts)) list = data.districts;
  if (Array.isArray(data)) list = data;
  return list.filter(isObject).map((d) => ({ ...d }));
}

/** A district's value in the selector: the whole number its `id` reads as, else 0. */
export function districtValue(district: DistrictRecord): number {
  return _idFrom(district) ?? 0;
}

/** The text a district is offered by: its `name`, or "—" without one. */
export function districtLabel(district: DistrictRecord): string {
  const name = district.name;
  return name === null || name === undefined ? '—' : String(name);
}

/** A page state that loads the districts once, when it opens, and keeps the selected one. */
export abstract class DistrictToolState extends ScreenState {
  districts: DistrictRecord[] = [];
  loadingDistricts = true;
  selectedDistrictId: number | null = null;
  /** The prediction takes the first district without looking whether one is selected (none can be yet). */
  protected readonly selectsFirstAlways: boolean = false;

  override initState(): void {
    void this._loadDistricts();
  }

  /**
   * Fills the list in one change and selects the first district when none is selected. A failed
   * request leaves the list empty without a word.
   */
  async _loadDistricts(): Promise<void> {
    const reply = await ApiService.toolsApi('districts');
    if (!this.mounted) return;
    const list = _districtList(reply);
    this.setState(() => {
      this.loadingDistricts = false;
      this.districts = list;
      if (list.length > 0 && (this.selectsFirstAlways || this.selectedDistrictId === null))
        this.selectedDistrictId = _idFrom(list[0]);
    });
  }

  selectDistrict(value: number): void {
    this.setState(() => {
      this.selectedDistrictId = value;
    });
  }
}

/** The dropdown "محله": one item per district in the list's order; the first one of the selected value shows. */
export function DistrictSelector({
  districts,
  value,
  onChanged,
}: {
  districts: readonly DistrictRecord[];
  value: number | null;
  onChanged: (value: number) => void;
}) {
  const shown = value === null ? -1 : districts.findIndex((d) => districtValue(d) === value);
  return (
    <TextField
      select
      fullWidth
      label="محله"
      value={shown < 0 ? '' : String(shown)}
      onChange={(e) => {
        const district = districts[Number(e.target.value)];
        if (district) onChanged(districtValue(district));
      }}
      sx={fieldStyle}
    >
      {districts.map((d, i) => (
        <MenuItem key={i} value={String(i)}>
          {districtLabel(d)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The fields of the district tools: filled, rounded, on the page's light surface. */
export const fieldStyle = { '& .MuiOutlinedInput-root': { bgcolor: '#fff', borderRadius: '12px' } } as const;

/**
 * A district tool's page: its title bar, then one scrolling column: the promo card, a spinner while the
 * districts load and the form after, the red failure line, and the result card when there is one.
 */
export function DistrictToolPage({
  title,
  testId,
  loading,
  form,
  error,
  result,
}: {
  title: string;
  testId: string;
  loading: boolean;
  form: ReactNode;
  error: string | null;
  result: { testId: string; content: ReactNode } | null;
}) {
  return (
    <LightBox
      data-testid={testId}
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#F5F5F5', display: 'flex', flexDirection: 'column' }}
    >
      <ToolPageBar title={title} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        <ToolsPromoBanner />
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {loading ? (
            <CircularProgress aria-label="در حال بارگذاری محله‌ها" sx={{ color: accentRed, alignSelf: 'center' }} />
          ) : (
            form
          )}
          <ToolError text={error} />
          {result !== null ? (
            <Box
              role="status"
              data-testid={result.testId}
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
              {result.content}
            </Box>
          ) : null}
        </Box>
      </Box>
    </LightBox>
  );
}

/** The tool's full-width red button; while busy it reads `busyText` and takes no taps. */
export function ToolButton({
  busy,
  busyText,
  onClick,
  children,
}: {
  busy: boolean;
  busyText: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : undefined}
      sx={{
        height: 48,
        borderRadius: '12px',
        fontWeight: 700,
        bgcolor: accentRed,
        color: '#fff',
        '&.Mui-disabled': { bgcolor: accentRed, color: '#fff', opacity: 0.85 },
      }}
    >
      {busy ? busyText : children}
    </Button>
  );
}

/** The red line of a failure, under the button. */
export function ToolError({ text }: { text: string | null }) {
  return text === null ? null : (
    <Typography role="alert" sx={{ color: '#C62828', fontSize: 13 }}>
      {text}
    </Typography>
  );
}
