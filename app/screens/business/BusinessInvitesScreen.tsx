/*
 * Lists the business invitations addressed to the signed-in user's phone and sends back an accept
 * or a reject for one. The page keeps a single state object whose initState starts a load; the
 * load finds the phone first, then asks for that phone's invitations and redraws through setState.
 * A card's buttons call _respond, which reuses the phone kept by that load, so a load has to
 * finish before an answer can be sent. A successful answer stores the user from the reply and then
 * loads the list again.
 */
import { Box, Button, Typography } from '@mui/material';
import * as ApiService from '../../services/ApiService';
import * as ColleaguesService from '../../services/ColleaguesService';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  BusinessPage,
  businessRed,
  greyText,
  LoadingBody,
  messageFirst,
  objectItems,
  RedButton,
  succeeded,
  textOf,
  toast,
  WhiteCard,
} from './businessUi';
import { storeUserFrom } from './storeUser';

/** State of the invitations screen: the invitations of the last load and the phone they were asked for. */
export class _BusinessInvitesScreenState extends ScreenState {
  loading = true;
  invitations: Record<string, unknown>[] = [];
  /** The signed-in user's phone as found by the last load that had one; answers are sent with it. */
  phone = '';

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    // Swaps the list for the loading body, on a pull to refresh as well as on the first load,
    // because the page draws one or the other.
    this.setState(() => (this.loading = true));
    let phone = '';
    try {
      phone = (await ApiService.getUser({ refreshRemote: true }))?.phoneNumber ?? '';
    } catch {
      // A failed lookup is handled like an account without a phone: the screen ends on the empty
      // list, not on an error.
      phone = '';
    }
    if (phone === '') {
      if (this.mounted) {
        this.setState(() => {
          this.invitations = [];
          this.loading = false;
        });
      }
      return;
    }
    const reply = await ColleaguesService.myInvitations(phone);
    // The screen may have been closed while the request ran; a late reply must not touch its
    // state.
    if (!this.mounted) return;
    this.setState(() => {
      this.phone = phone;
      this.invitations = objectItems(reply.invitations);
      this.loading = false;
    });
  };

  /** Answers one invitation. Both buttons stay enabled meanwhile: every tap sends its own answer. */
  _respond = async (invitation: Record<string, unknown>, decision: 'accept' | 'reject'): Promise<void> => {
    const r = await ColleaguesService.respond({ phone: this.phone, id: invitation.id, decision });
    if (!this.mounted) return;
    const ok = succeeded(r);
    toast(messageFirst(r, ok ? 'انجام شد' : 'خطا'));
    // A refused answer shows its message and stops here, so the invitation stays in the list and
    // can be answered again.
    if (!ok) return;
    await storeUserFrom(r, { refreshWithout: true });
    // Storing the user is another wait, so the mounted check from above no longer holds and is
    // repeated. The reload brings the list in line with the answer.
    if (this.mounted) await this._load();
  };
}

function InvitationCard({ s, invitation }: { s: _BusinessInvitesScreenState; invitation: Record<string, unknown> }) {
  const name = textOf(invitation.agencyName) || 'کسب‌وکار';
  // `||` rather than `??`, so an empty name also falls through: an owner with name '' and a phone
  // is shown by the phone.
  const from = textOf(invitation.ownerName) || textOf(invitation.ownerPhone);
  return (
    <WhiteCard sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {name}
      </Typography>
      <Typography sx={{ color: greyText, fontSize: 14 }}>از طرف: {from}</Typography>
      <Typography sx={{ color: greyText, fontSize: 14 }}>نقش: {textOf(invitation.role) || 'colleague'}</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, color: businessRed, borderColor: businessRed }}
          onClick={() => void s._respond(invitation, 'reject')}
        >
          رد
        </Button>
        <RedButton sx={{ flex: 1 }} onClick={() => void s._respond(invitation, 'accept')}>
          پذیرش
        </RedButton>
      </Box>
    </WhiteCard>
  );
}

/** The invitations to join a business that the signed-in user has received, to accept or reject. */
export function BusinessInvitesScreen() {
  const s = useScreenState(() => new _BusinessInvitesScreenState());
  return (
    <BusinessPage title="دعوت‌نامه‌ها" testId="business-invites-screen">
      {s.loading ? (
        <LoadingBody />
      ) : (
        <PullToRefresh onRefresh={s._load} color={businessRed} sx={{ flex: 1 }}>
          {s.invitations.length === 0 ? (
            <Typography sx={{ mt: 6, textAlign: 'center', color: greyText }}>دعوت‌نامه‌ای ندارید</Typography>
          ) : (
            <Box
              component="ul"
              aria-label="دعوت‌نامه‌ها"
              sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {s.invitations.map((inv, i) => (
                <li key={`${textOf(inv.id)}-${i}`}>
                  <InvitationCard s={s} invitation={inv} />
                </li>
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
    </BusinessPage>
  );
}
