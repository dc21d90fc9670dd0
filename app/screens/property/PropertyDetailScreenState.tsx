import { backendOrigin } from '../../config';
import { firstPresent, isListingRecord, type ListingRecord, readText } from '../../models/ListingRecord';
import { SharedPreferences } from '../../platform/Preferences';
import * as Share from '../../platform/Share';
import type { ApiResult } from '../../services/ApiService';
import * as ApiService from '../../services/ApiService';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as AuthService from '../../services/AuthService';
import * as ChatService from '../../services/ChatService';
import type { DedezavAnalysisResult } from '../../services/DedezavService';
import * as DedezavService from '../../services/DedezavService';
import * as RecentViewsService from '../../services/RecentViewsService';
import type { NavigatorState, RouteEntry } from '../../ui/Navigator';
import {
  rootNavigator,
  type SnackBarRequest,
  SnackColors,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { PageController } from '../../widgets/PageView';
import { ShareSheet } from '../../widgets/ShareSheet';
import { _ContactSheet } from './ContactSheet';
import { _NoteDialog, _ProgressDialog, _ReportSheet } from './PageDialogs';

export const texts = {
  signInFirst: 'ابتدا وارد حساب کاربری شوید',
  bookmarkFailed: 'خطا در ذخیره نشانک',
  noteSaved: 'یادداشت ذخیره شد',
  noteDeleted: 'یادداشت حذف شد',
  reasonEmpty: 'لطفاً دلیل را وارد کنید',
  reasonShort: 'دلیل گزارش باید حداقل ۱۰ کاراکتر باشد',
  reportSent: 'گزارش شما ارسال شد',
  reportFailed: 'خطا در ارسال گزارش',
  importedChat: 'برای آگهی‌های دیوار فقط تماس تلفنی فعال است',
  chatOff: 'چت برای این آگهی غیرفعال است',
  noChatId: 'شناسه آگهی یافت نشد',
  noThread: 'خطا در شروع چت — شناسه گفتگو دریافت نشد',
  chatFailed: 'خطا در شروع چت',
  chatException: 'خطا در اتصال به سرور چت',
  defaultChatTitle: 'آگهی',
} as const;

/** Messages of the page are shown for 4 s. */
const messageMs = 4000;
const minReasonLength = 10;

const CHAT_ID_KEYS = ['id', 'ad_id', 'property_id'] as const;
const OWNER_PHONE_KEYS = ['publisherPhone', 'userPhone', 'ownerPhone'] as const;
const OWNER_NAME_KEYS = ['publisherName', 'userName', 'ownerName'] as const;
const OWNER_ID_KEYS = ['publisherId', 'user_id', 'userId', 'ownerId'] as const;

/** The private note's preference key of a listing id. */
export function noteKey(id: string): string {
  return `note_${id}`;
}

/** The address the page shares: the site, "/ad.php?id=" and the id (which may be empty). */
export function publicListingUrl(id: string): string {
  return `${backendOrigin}/ad.php?id=${id}`;
}

/** What the page asks of the world around it; tests hand in their own. */
export interface PropertyDetailServices {
  chat: Pick<typeof ChatService, 'initChat' | 'initSupportChat'>;
  analyzeProperty(listing: ListingRecord, options?: { signal?: AbortSignal }): Promise<DedezavAnalysisResult | null>;
  showSnackBar(request: SnackBarRequest): void;
}

const defaultServices: PropertyDetailServices = {
  chat: ChatService,
  analyzeProperty: (listing, options) => DedezavService.analyzeProperty(listing, options),
  showSnackBar,
};

function exceptionText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/**
 * State and actions of the listing page. The page holds the opener's record by reference (it writes
 * back only `views`) and never fetches the listing again; what it finds out itself is whether the
 * listing is bookmarked, whether a private note exists, the fresh view count and the price analysis.
 * Every task and action may end after the page closed; it then changes nothing and shows nothing.
 */
export class _PropertyDetailScreenState extends ScreenState {
  readonly listing: ListingRecord;
  /** The navigator the page is on; the conversation page opens over it. */
  readonly navigator: NavigatorState;
  private readonly services: PropertyDetailServices;

  /** Gallery page shown (0-based); the strip reports swipes and arrow moves here. */
  currentGalleryPage = 0;
  /** The gallery strip's pager, kept with the page and released with it. */
  readonly galleryController = new PageController();
  /** Aborts the price analysis's exchanges when the page closes. */
  private readonly _analysisAbort = new AbortController();
  isBookmarked = false;
  hasNote = false;
  /** True until the price analysis has ended, with or without a result. */
  isLoadingAnalysis = true;
  extraDetailsOpen = false;
  reviewOpen = false;
  analysisOpen = false;
  analysisResult: DedezavAnalysisResult | null = null;
  viewCount: number;
  /** Settles when the four opening tasks have ended. */
  opening: Promise<void> = Promise.resolve();

  constructor(listing: ListingRecord, navigator: NavigatorState, services: Partial<PropertyDetailServices> = {}) {
    super();
    this.listing = listing;
    this.navigator = navigator;
    this.services = { ...defaultServices, ...services };
    this.viewCount = FormatUtils.extractNumber(listing.views);
    this.onDispose(() => {
      this.galleryController.dispose();
      this._analysisAbort.abort();
    });
  }

  get propertyId(): string {
    return ApiService.resolvePropertyId(this.listing);
  }

  private _message(text: string, color?: string): void {
    this.services.showSnackBar({ text, color, duration: messageMs });
  }

  override initState(): void {
    this.viewCount = FormatUtils.extractNumber(this.listing.views);
    // Side by side, each applying its own result when it ends.
    this.opening = Promise.all([
      this._checkBookmark(),
      this._checkNote(),
      this._loadDedezavAnalysis(),
      this._trackView(),
    ]).then(() => {});
  }

  /**
   * The strip draws its own counter and nothing else on the page follows the gallery page, so the
   * page is not redrawn for it (a redraw per page would cost each swipe's frames several ms).
   */
  setGalleryPage(page: number): void {
    this.currentGalleryPage = page;
  }

  toggleExtraDetails(): void {
    this.setState(() => (this.extraDetailsOpen = !this.extraDetailsOpen));
  }

  toggleReview(): void {
    this.setState(() => (this.reviewOpen = !this.reviewOpen));
  }

  toggleAnalysis(): void {
    this.setState(() => (this.analysisOpen = !this.analysisOpen));
  }

  // ---- opening tasks ----

  async _checkBookmark(): Promise<void> {
    try {
      const token = await AuthService.getToken();
      if (!token) return;
      const id = this.propertyId;
      if (id === '') return;
      const bookmarked = await ApiService.isBookmarked(id);
      if (this.mounted) this.setState(() => (this.isBookmarked = bookmarked));
    } catch {
      // the flag stays as it was
    }
  }

  async _checkNote(): Promise<void> {
    try {
      const id = this.propertyId;
      if (id === '') return;
      const prefs = await SharedPreferences.getInstance();
      const note = prefs.getString(noteKey(id)) ?? '';
      if (this.mounted) this.setState(() => (this.hasNote = note !== ''));
    } catch {
      // no note shown
    }
  }

  async _loadDedezavAnalysis(): Promise<void> {
    let result: DedezavAnalysisResult | null = null;
    try {
      result = await this.services.analyzeProperty(this.listing, { signal: this._analysisAbort.signal });
    } catch {
      result = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.analysisResult = result;
      this.isLoadingAnalysis = false;
    });
  }

  async _trackView(): Promise<void> {
    try {
      const id = this.propertyId;
      if (id === '') return;
      // The visit is on the list before the count is asked for.
      if (AppPrefsService.suggestedAds.value) await RecentViewsService.recordView(this.listing);
      const total = await ApiService.trackPropertyViewOnce(id);
      if (total === null || !this.mounted) return;
      this.setState(() => {
        this.viewCount = total;
        this.listing.views = total;
      });
    } catch {
      // the record's count stays
    }
  }

  // ---- header actions ----

  async _toggleBookmark(): Promise<void> {
    const signedIn = await ApiService.ensureSession();
    if (!this.mounted) return;
    if (!signedIn) {
      this._message(texts.signInFirst, SnackColors.orange);
      return;
    }
    const id = this.propertyId;
    if (id === '') return;
    const before = this.isBookmarked;
    const next = !before;
    this.setState(() => (this.isBookmarked = next));
    let reply: ApiResult;
    try {
      reply = await ApiService.toggleBookmark(id, next);
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this.isBookmarked = before));
      this._message(texts.bookmarkFailed, SnackColors.red);
      return;
    }
    if (reply.success === true || !this.mounted) return;
    this.setState(() => (this.isBookmarked = before));
    const said = reply.error === null || reply.error === undefined ? null : readText(reply.error);
    const text = said === null ? texts.bookmarkFailed : said.includes('توکن') ? texts.signInFirst : said;
    this._message(text, SnackColors.orange);
  }

  async _showNoteDialog(): Promise<void> {
    const id = this.propertyId;
    if (id === '') return;
    const prefs = await SharedPreferences.getInstance();
    const note = prefs.getString(noteKey(id)) ?? '';
    if (!this.mounted) return;
    await showDialog(<_NoteDialog page={this} initialText={note} />, { name: 'note-dialog', label: 'یادداشت' });
  }

  /** The dialog's save: a trimmed text is stored, an empty one removes the note. */
  async _saveNote(text: string, close: () => void): Promise<void> {
    const id = this.propertyId;
    const trimmed = text.trim();
    const prefs = await SharedPreferences.getInstance();
    if (trimmed !== '') await prefs.setString(noteKey(id), trimmed);
    else await prefs.remove(noteKey(id));
    close();
    if (!this.mounted) return;
    this.setState(() => (this.hasNote = trimmed !== ''));
    this._message(texts.noteSaved, SnackColors.green);
  }

  /** The dialog's delete icon. */
  async _deleteNote(close: () => void): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(noteKey(this.propertyId));
    close();
    if (!this.mounted) return;
    this.setState(() => (this.hasNote = false));
    this._message(texts.noteDeleted, SnackColors.orange);
  }

  async _shareProperty(): Promise<void> {
    const text = `${readText(this.listing.title)}\n${publicListingUrl(this.propertyId)}`;
    const outcome = await Share.shareText(text);
    if (outcome === 'unavailable' && this.mounted) {
      await showModalBottomSheet(<ShareSheet text={text} />, { name: 'share-sheet', label: 'اشتراک‌گذاری' });
    }
  }

  // ---- report ----

  async _showReportDialog(): Promise<void> {
    await showModalBottomSheet(<_ReportSheet page={this} />, { name: 'report-sheet', label: 'گزارش آگهی' });
  }

  /**
   * The report sheet's send button: a reason of fewer than 10 characters (after trimming) keeps the
   * sheet open with a message; a good one closes the sheet and is sent.
   */
  _submitReport(text: string, close: () => void): void {
    const reason = text.trim();
    if (reason === '') {
      this._message(texts.reasonEmpty);
      return;
    }
    if (reason.length < minReasonLength) {
      this._message(texts.reasonShort);
      return;
    }
    close();
    void this._sendReport(reason);
  }

  async _sendReport(reason: string): Promise<void> {
    try {
      const reply = await ApiService.reportProperty(this.propertyId, reason);
      if (!this.mounted) return;
      if (reply.success === true) {
        this._message(texts.reportSent, SnackColors.green);
      } else {
        const said = reply.error === null || reply.error === undefined ? '' : readText(reply.error);
        this._message(said || texts.reportFailed, SnackColors.red);
      }
    } catch {
      if (this.mounted) this._message(texts.reportFailed, SnackColors.red);
    }
  }

  // ---- contact footer ----

  _showContactInfo(): void {
    void showModalBottomSheet(<_ContactSheet listing={this.listing} />, {
      name: 'contact-sheet',
      label: 'اطلاعات تماس',
    });
  }

  /** The id a chat is about: the first present of `id`, `ad_id`, `property_id`, untrimmed ("0" counts). */
  _chatListingId(): string {
    return readText(firstPresent(this.listing, CHAT_ID_KEYS));
  }

  private _ownerValue(keys: readonly string[]): string {
    return readText(firstPresent(this.listing, keys)).trim();
  }

  async _startChat(): Promise<void> {
    const listing = this.listing;
    if (FormatUtils.isDivarProperty(listing)) {
      this._message(texts.importedChat, SnackColors.orange);
      return;
    }
    if (!FormatUtils.chatEnabledOnAd(listing)) {
      this._message(texts.chatOff, SnackColors.orange);
      return;
    }
    const signedIn = await ApiService.ensureSession();
    if (!this.mounted) return;
    if (!signedIn) {
      this._message(texts.signInFirst, SnackColors.orange);
      return;
    }
    const user = await ApiService.getUser({ refreshRemote: false });
    if (!user || !this.mounted) return;
    const id = this._chatListingId();
    if (id === '') {
      this._message(texts.noChatId, SnackColors.red);
      return;
    }
    const title =
      listing.title === null || listing.title === undefined ? texts.defaultChatTitle : readText(listing.title);
    const phone = FormatUtils.normalizePhone(user.phoneNumber);
    const fullName = `${user.firstName} ${user.lastName}`.trim();
    // The owner values only choose the kind of chat; none of them is sent.
    const toSupport = [OWNER_PHONE_KEYS, OWNER_NAME_KEYS, OWNER_ID_KEYS].every((keys) => this._ownerValue(keys) === '');

    const progress = this._showProgress();
    try {
      const { chat } = this.services;
      const support = () => chat.initSupportChat(fullName, phone, { adId: id, adTitle: title });
      let reply = toSupport ? await support() : await chat.initChat(id, title, fullName, phone);
      if (!toSupport && reply.success !== true) reply = await support();
      this._closeProgress(progress);
      if (!this.mounted) return;
      if (reply.success === true) {
        const threadId = readText(firstPresent(reply, ['thread_id']) ?? this._threadIdInData(reply));
        if (threadId === '') {
          this._message(texts.noThread, SnackColors.red);
          return;
        }
        // The conversation page is a chunk of its own, loaded on first open.
        const { ChatConversationScreen } = await import('../chat/ChatConversationScreen');
        if (!this.mounted) return;
        void this.navigator.push(
          <ChatConversationScreen threadId={threadId} title={title} phone={phone} fullName={fullName} />,
          { name: 'chat-conversation' },
        );
        return;
      }
      const said = [reply.error, reply.message].map((v) => readText(v)).find((t) => t !== '');
      this._message(said ?? texts.chatFailed, SnackColors.red);
    } catch (e) {
      this._closeProgress(progress);
      if (this.mounted) this._message(`${texts.chatException}\n${exceptionText(e)}`, SnackColors.red);
    }
  }

  private _threadIdInData(reply: ApiResult): unknown {
    return isListingRecord(reply.data) ? reply.data.thread_id : undefined;
  }

  /** A centred spinner that a tap outside does not close; the route, to close it again. */
  private _showProgress(): RouteEntry | null {
    const nav = rootNavigator();
    void nav.push(<_ProgressDialog />, {
      kind: 'dialog',
      dismissible: false,
      name: 'chat-progress',
      label: 'شروع گفتگو',
    });
    return nav.top ?? null;
  }

  /** Closes the spinner even when the page has gone meanwhile, so it is never left behind. */
  private _closeProgress(entry: RouteEntry | null): void {
    if (entry) rootNavigator().removeRoute(entry);
  }
}
