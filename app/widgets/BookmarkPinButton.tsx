import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import { IconButton } from '@mui/material';
import { memo, useEffect } from 'react';
import * as ApiService from '../services/ApiService';
import { SnackColors, showSnackBar } from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { accentRed } from '../ui/theme';

const texts = {
  signIn: 'ابتدا وارد حساب کاربری شوید',
  added: 'نشانک شد',
  removed: 'نشانک برداشته شد',
  failed: 'خطا در ذخیره نشانک',
};

/**
 * State of one bookmark toggle. The shown state follows the button's listing: it is checked when the
 * button appears and again whenever it is given another listing id (a search row reused for another
 * result), and answers that arrive for an id the button no longer shows are dropped. Taps are ignored
 * while a toggle still waits for the backend, so one tap is one change.
 */
export class _BookmarkPinButtonState extends ScreenState {
  isBookmarked = false;
  propertyId: string;
  private _busy = false;
  /** Bumped on every change of the listing id; late answers compare against it. */
  private _generation = 0;

  constructor(propertyId: string) {
    super();
    this.propertyId = propertyId;
  }

  get busy(): boolean {
    return this._busy;
  }

  override initState(): void {
    void this._checkState();
  }

  /** The button now stands for another listing: forget the old state and check the new one. */
  setPropertyId(propertyId: string): void {
    if (propertyId === this.propertyId) return;
    this._generation++;
    this._busy = false;
    this.propertyId = propertyId;
    // The id itself is not drawn: only a shown mark needs a redraw (a search row filled with another
    // result while typing usually goes from not bookmarked to not bookmarked).
    if (this.isBookmarked) this.setState(() => (this.isBookmarked = false));
    void this._checkState();
  }

  async _checkState(): Promise<void> {
    const id = this.propertyId;
    const generation = this._generation;
    if (id === '') {
      this._show(false);
      return;
    }
    try {
      const bookmarked = await ApiService.isBookmarked(id);
      if (!this.mounted || generation !== this._generation) return;
      this._show(bookmarked === true);
    } catch {
      // a failed check leaves the button not bookmarked
    }
  }

  /** Shows the checked state; an answer that changes nothing draws nothing. */
  private _show(bookmarked: boolean): void {
    if (bookmarked !== this.isBookmarked) this.setState(() => (this.isBookmarked = bookmarked));
  }

  async _toggle(): Promise<void> {
    const id = this.propertyId;
    if (id === '' || this._busy) return;
    const generation = this._generation;
    const current = () => this.mounted && generation === this._generation;
    this._busy = true;
    try {
      const signedIn = await ApiService.ensureSession();
      if (!signedIn) {
        if (this.mounted) showSnackBar({ text: texts.signIn, color: SnackColors.orange, duration: 4000 });
        return;
      }
      if (!current()) return;
      const before = this.isBookmarked;
      const next = !before;
      this.setState(() => (this.isBookmarked = next));
      let result: Awaited<ReturnType<typeof ApiService.toggleBookmark>>;
      try {
        result = await ApiService.toggleBookmark(id, next);
      } catch {
        if (current()) this.setState(() => (this.isBookmarked = before));
        return;
      }
      if (!this.mounted) return;
      if (result.success === true) {
        showSnackBar({ text: next ? texts.added : texts.removed, color: SnackColors.green, duration: 1000 });
      } else {
        if (current()) this.setState(() => (this.isBookmarked = before));
        const error = result.error == null ? '' : String(result.error);
        showSnackBar({ text: error || texts.failed, color: SnackColors.red, duration: 2000 });
      }
    } catch {
      // the session check never fails; nothing to undo before the change was shown
    } finally {
      if (generation === this._generation) this._busy = false;
    }
  }
}

export interface BookmarkPinButtonProps {
  /** The listing's id (`ApiService.resolvePropertyId`); may be empty. */
  propertyId: string;
  /** The page whose messages these are; messages are application-wide here, so it is not read. */
  hostContext?: unknown;
}

/** The bookmark toggle at the end of a search result row. */
function BookmarkPinButton({ propertyId }: BookmarkPinButtonProps) {
  const s = useScreenState(() => new _BookmarkPinButtonState(propertyId));
  useEffect(() => {
    s.setPropertyId(propertyId);
  }, [s, propertyId]);
  return (
    <IconButton
      size="small"
      aria-label="نشانک"
      aria-pressed={s.isBookmarked}
      data-testid="bookmark-pin-button"
      onClick={(e) => {
        e.stopPropagation();
        void s._toggle();
      }}
    >
      {s.isBookmarked ? (
        <Bookmark sx={{ color: accentRed, fontSize: 22 }} />
      ) : (
        <BookmarkBorder sx={{ color: '#9E9E9E', fontSize: 22 }} />
      )}
    </IconButton>
  );
}

/** Redrawn only for another listing id or its own state, not with the row around it. */
export const _BookmarkPinButton = memo(BookmarkPinButton);
