/**
 * Step 6 of the posting form, the publishing tariff and the publisher's choices. For now the least
 * step: its title and the way back; the tariff itself is not loaded yet.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { _AdRegistrationScreenState } from './AdRegState';
import { _SecondaryButton, _SectionTitle, ButtonsRow } from './controls';

function Step6Tariff({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="ad-step-6">
      <_SectionTitle text="تعرفه انتشار" />
      <ButtonsRow>
        <_SecondaryButton onPressed={() => s._stepBack()} />
      </ButtonsRow>
    </Box>
  );
}

export function _buildStep6Tariff(s: _AdRegistrationScreenState): ReactNode {
  return <Step6Tariff s={s} />;
}

/** Started each time step 5 moves on to this step; loads nothing yet. */
export async function _ensureTariffLoaded(_s: _AdRegistrationScreenState): Promise<void> {}
