/** Step 4 of the posting form: the four required details and the way to the extra features. */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { _AdRegistrationScreenState } from './AdRegState';
import { floorOptions, yesNoOptions } from './adRegOptions';
import { _FormInput, _FormLabel, _PrimaryButton, _SecondaryButton, _SectionTitle, ButtonsRow } from './controls';
import { PickerRow } from './Step3';

/**
 * The pickers come from Step3 and write to the state through the field name, so a new detail needs
 * a matching PickerField. They leave required at its default of true. The extras row is different:
 * it is read-only and tells only whether extras were chosen, not which ones, and a tap hands over
 * to _openExtraFeatures, whose result is not awaited here.
 */
function Step4({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="ad-step-4">
      <_SectionTitle text="ویژگی‌ها" />
      <PickerRow s={s} field="floor" label="طبقه" options={floorOptions} />
      <PickerRow s={s} field="elevator" label="آسانسور" options={yesNoOptions} />
      <PickerRow s={s} field="parking" label="پارکینگ" options={yesNoOptions} />
      <PickerRow s={s} field="storage" label="انباری" options={yesNoOptions} />
      <_FormLabel text="سایر ویژگی‌ها و امکانات" id="ad-extras-label" />
      <_FormInput
        readOnly
        hintText={s.extraFeaturesChosen ? 'انتخاب شد' : 'انتخاب'}
        trailingIcon={<KeyboardArrowDown />}
        onTap={() => void s._openExtraFeatures()}
        id="ad-extras"
        labelId="ad-extras-label"
      />
      <ButtonsRow>
        <_SecondaryButton onPressed={() => s._stepBack()} />
        <_PrimaryButton label="ادامه" onPressed={() => s._continueStep4()} />
      </ButtonsRow>
    </Box>
  );
}

/**
 * Wraps the state in an element; the values are read when React renders Step4, not at this call.
 */
export function _buildStep4(s: _AdRegistrationScreenState): ReactNode {
  return <Step4 s={s} />;
}
