import type { ListingRecord } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import { ScreenState } from '../../ui/ScreenState';
import { loadProfileRecord, pickOwnerListings } from './profileListings';

/**
 * What the agency page and the consultant page share: their three arguments, the owner's record and
 * the owner's listings out of the feed, loaded together (a load replaces both as a whole; a page closed
 * meanwhile drops the result).
 */
export abstract class ProfilePageState extends ScreenState {
  loading = true;
  user: UserModel | null = null;
  listings: ListingRecord[] = [];

  constructor(
    readonly phone: string,
    readonly editable: boolean,
    private readonly _userArg: UserModel | null,
    /** Whether listings under the business's display name count as well as those of the phone. */
    private readonly _matchName: boolean,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    const user = await loadProfileRecord(this.phone, this.editable, this._userArg);
    const name = this._matchName && user ? user.businessDisplayName : '';
    const listings = await pickOwnerListings({ phone: this.phone, name });
    if (!this.mounted) return;
    this.setState(() => {
      this.user = user;
      this.listings = listings;
      this.loading = false;
    });
  };
}
