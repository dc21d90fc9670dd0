/**
 * The page of the eight optional features of a listing, opened from step 4. It works on its own copy
 * of the form's values: "تأیید" hands all eight back, any other way out keeps the form's values.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { extraFeatureFields } from './adRegOptions';
import { _FormLabel, _PrimaryButton, _SecondaryButton, ButtonsRow, PickerInput, showPickerSheet } from './controls';
import type { ExtraFeatureValues } from './formLogic';

/**
 * The page's values and the picker that changes them. A value belongs to a feature only by
 * position: `values[i]` is the answer to `extraFeatureFields[i]`, so the two orders must stay the
 * same. `null` stands for a feature without a choice.
 */
export class _ExtraFeaturesPageState extends ScreenState {
  values: (string | null)[];

  /**
   * `showPicker` can be replaced by the caller, for instance to answer without opening a sheet;
   * left out, it is the picker sheet of the form's controls.
   */
  constructor(
    initial: ExtraFeatureValues,
    private readonly showPicker: (
      title: string,
      options: readonly string[],
    ) => Promise<string | null> = showPickerSheet,
  ) {
    super();
    // The copy is what lets the page be left without a trace: `choose` writes into this array in
    // place, and writing into `initial` would change the caller's values before they are
    // confirmed.
    this.values = [...initial];
  }

  /** Opens the picker of feature `index`; a choice changes only this page's copy. */
  async choose(index: number): Promise<void> {
    // `index` must lie within `extraFeatureFields`; outside it `field` is undefined and reading
    // its label throws. The page passes the index of its own loop over that list.
    const field = extraFeatureFields[index]!;
    const choice = await this.showPicker(field.label, field.options);
    // `null` means that no option came back, so the earlier value stays. The page may also have
    // been closed while the picker was awaited, and then there is no state left to change.
    if (choice == null || !this.mounted) return;
    this.setState(() => {
      this.values[index] = choice;
    });
  }
}

function ExtraFeaturesPage({
  values,
  onConfirm,
}: {
  values: ExtraFeatureValues;
  onConfirm: (values: ExtraFeatureValues) => void;
}) {
  const s = useScreenState(() => new _ExtraFeaturesPageState(values));
  const { pop } = useRoute();
  return (
    <Box
      data-testid="ad-extra-features"
      dir="rtl"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: 'background.paper', color: 'text.primary', borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
            <ArrowForward />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18 }}>
            سایر ویژگی‌ها و امکانات
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        {extraFeatureFields.map((field, i) => (
          <Box key={field.label}>
            <_FormLabel text={field.label} id={`ad-extra-${i}-label`} />
            <PickerInput
              value={s.values[i] ?? null}
              onTap={() => void s.choose(i)}
              id={`ad-extra-${i}`}
              labelId={`ad-extra-${i}-label`}
            />
          </Box>
        ))}
        <ButtonsRow>
          <_SecondaryButton onPressed={() => pop()} />
          <_PrimaryButton
            label="تأیید"
            onPressed={() => {
              // The values are handed over before the page is popped, as a fresh array, so the
              // receiver does not share the one `choose` writes to.
              onConfirm([...s.values]);
              pop();
            }}
          />
        </ButtonsRow>
      </Box>
    </Box>
  );
}
export const _ExtraFeaturesPage = ExtraFeaturesPage;
