// What the assistant decides: the conversation, the starters, one send at a time with its session
// checks, the chat id the backend keeps its thread under, and the listing a suggestion opens.
import * as ApiService from '../../services/ApiService';
import { SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import { normalizePhone } from '../../utils/FormatUtils';

export type SuggestionRecord = Record<string, unknown>;

/** One entry of the conversation. */
export class _ChatItem {
  private constructor(
    readonly isUser: boolean,
    readonly text: string,
    readonly suggestions: readonly SuggestionRecord[],
  ) {}

  static user(text: string): _ChatItem {
    return new _ChatItem(true, text, []);
  }

  static assistant(text: string, suggestions: readonly SuggestionRecord[] = []): _ChatItem {
    return new _ChatItem(false, text, suggestions);
  }
}

export const assistantGreeting =
  'سلام! \u{1F44B}\nمن دستیار هوشمند املاک زورک هستم.\nنیازتان را بنویسید تا از بین آگهی‌های واقعی سایت بهترین گزینه‌ها را پیدا کنم.';
export const newChatGreeting = 'گفتگوی جدید شروع شد.\nچطور می‌توانم کمکتان کنم؟';

export const conversationStarters: readonly string[] = [
  'مشاوره می‌خواستم برای خرید خونه',
  'خونمو می‌خوام بفروشم',
  '۵۰۰ میلیون بودجه دارم، آپارتمان پیشنهاد بده',
  'ملک رهن و اجاره می‌خوام',
  'آپارتمان ۱۰۰ متری در زورک چقدر می‌ارزد؟',
  'بهترین محله برای سرمایه‌گذاری کجاست؟',
  'زمین مسکونی با بودجه ۲ میلیارد پیشنهاد بده',
  'خانه ویلایی با حیاط می‌خوام',
  'ملک تجاری برای اجاره دادن پیدا کن',
  'قیمت متری در محله پرستوک چنده؟',
  'آپارتمان نوساز ۳ خوابه می‌خوام',
  'ملک برای رهن کامل پیشنهاد بده',
];

/** Four of the twelve starters: a copy shuffled with `random` (values in [0, 1)), its first four. */
export function _pickRandomStarters(random: () => number = Math.random): string[] {
  const copy = [...conversationStarters];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, 4);
}

function textOr(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : String(v);
}

/** The title a suggestion's card shows. */
export function suggestionTitle(s: SuggestionRecord): string {
  return textOr(s.title ?? s.label, 'آگهی');
}

/** The five-key listing a suggestion opens when the feed does not hold it. */
export function minimalListing(s: SuggestionRecord): Record<string, unknown> {
  const first = (...vs: unknown[]) => {
    for (const v of vs) if (v !== null && v !== undefined) return v;
    return '';
  };
  return {
    id: textOr(s.id, ''),
    title: first(s.title, s.label),
    price: first(s.price_label),
    image: first(s.image),
    imageUrl: first(s.imageUrl, s.image),
  };
}

export interface AssistantDeps {
  random: () => number;
  showWarning(text: string): void;
  openListing(listing: Record<string, unknown>): void;
}

export const defaultAssistantDeps: Omit<AssistantDeps, 'openListing'> = {
  random: Math.random,
  showWarning: (text) => showSnackBar({ text, color: SnackColors.orange, duration: 4000 }),
};

export class _AssistantToolScreenState extends ScreenState {
  inputText = '';
  items: _ChatItem[] = [_ChatItem.assistant(assistantGreeting)];
  chatId: string | null = null;
  sending = false;
  startersShown = true;
  starters: string[];
  /** Raised at every scroll to the end the view should run. */
  scrollRequests = 0;
  /** Counts new chats, so a reply to an earlier conversation is known when it arrives. */
  private conversation = 0;

  constructor(private readonly deps: AssistantDeps) {
    super();
    this.starters = _pickRandomStarters(deps.random);
  }

  setInput(text: string): void {
    this.setState(() => {
      this.inputText = text;
    });
  }

  _scrollToEnd(): void {
    this.setState(() => {
      this.scrollRequests++;
    });
  }

  /** Sends `text`, or the input's text when none is given; one message at a time. */
  async _send(text?: string): Promise<void> {
    const message = (text ?? this.inputText).trim();
    if (message === '' || this.sending) return;
    if ((await ApiService.ensureSession()) !== true) {
      if (this.mounted) this.deps.showWarning('ابتدا وارد حساب شوید');
      return;
    }
    if (!this.mounted || this.sending) return;
    const user = await ApiService.getUser({ refreshRemote: false });
    const phone = normalizePhone(user?.phoneNumber ?? '');
    if (!this.mounted || this.sending) return;
    if (phone === '') {
      this.deps.showWarning('شماره حساب پیدا نشد. دوباره وارد شوید');
      return;
    }
    const conversation = this.conversation;
    this.setState(() => {
      this.sending = true;
      this.startersShown = false;
      this.items = [...this.items, _ChatItem.user(message)];
      this.inputText = '';
    });
    this._scrollToEnd();
    const reply = await ApiService.aiChat({ chatId: this.chatId, message, userPhone: phone });
    if (!this.mounted) return;
    if (conversation !== this.conversation) {
      // A reply to the conversation before "گفتگوی جدید": dropped with its chat id.
      this.setState(() => {
        this.sending = false;
      });
      return;
    }
    if (reply.chat_id !== null && reply.chat_id !== undefined) this.chatId = String(reply.chat_id);
    let answer: _ChatItem;
    if (reply.success === true) {
      const suggestions = Array.isArray(reply.suggestions)
        ? reply.suggestions
            .filter((s): s is SuggestionRecord => s !== null && typeof s === 'object' && !Array.isArray(s))
            .map((s) => ({ ...s }))
        : [];
      answer = _ChatItem.assistant(textOr(reply.reply, 'پاسخی دریافت نشد'), suggestions);
    } else {
      answer = _ChatItem.assistant(textOr(reply.error ?? reply.message, 'خطا در ارتباط با دستیار'));
    }
    this.setState(() => {
      this.sending = false;
      this.items = [...this.items, answer];
    });
    this._scrollToEnd();
  }

  /** Starts a new conversation; a send still waiting is not stopped, its reply will be dropped. */
  _newChat(): void {
    this.setState(() => {
      this.conversation++;
      this.chatId = null;
      this.startersShown = true;
      this.starters = _pickRandomStarters(this.deps.random);
      this.items = [_ChatItem.assistant(newChatGreeting)];
    });
  }

  /** Opens a suggested listing: the feed's record when it has one, else the suggestion's minimal listing. */
  async _openSuggestion(suggestion: SuggestionRecord): Promise<void> {
    const id = textOr(suggestion.id, '');
    const listing = id !== '' ? await ApiService.getPropertyById(id) : null;
    if (!this.mounted) return;
    this.deps.openListing(listing ?? minimalListing(suggestion));
  }
}
