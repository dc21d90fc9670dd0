/**
 * Step 6 of the posting form: the publishing tariff and the publisher's choices (PublishStep), their
 * loading, and the submission: the listing payload and the upload dialog.
 */
import type { ReactNode } from 'react';
import type { _AdRegistrationScreenState } from './AdRegState';
import { buildListingPayload, listingFormValues } from './listingPayload';
import { PublishStep } from './PublishStep';
import { _ensureTariffLoaded as loadTariff } from './publishStepState';
import { openSubmitDialog, type PostedListingId } from './SubmitDialog';

/** Per form: the id its first post went out under, reused by a second press after a failure. */
const postedIds = new WeakMap<_AdRegistrationScreenState, PostedListingId>();

/**
 * The step's primary button: builds the payload from the whole form and opens the upload dialog over
 * the app (not awaited). The form keeps its values; a fresh form follows a successful post.
 */
export function _showSubmitDialog(s: _AdRegistrationScreenState): void {
  let postedId = postedIds.get(s);
  if (!postedId) {
    postedId = { current: null };
    postedIds.set(s, postedId);
  }
  const payload = buildListingPayload(listingFormValues(s), s);
  void openSubmitDialog({ payload, photos: [...s.photos], video: s.video, postedId });
}

export function _buildStep6Tariff(s: _AdRegistrationScreenState): ReactNode {
  return <PublishStep s={s} onBack={() => s._stepBack()} onSubmit={() => _showSubmitDialog(s)} />;
}

/** Started each time step 5 moves on to this step. */
export function _ensureTariffLoaded(s: _AdRegistrationScreenState): Promise<void> {
  return loadTariff(s);
}
