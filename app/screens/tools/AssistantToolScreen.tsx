/*
 * Draws a right-to-left chat page where the user types a message or picks a starter, and gets text
 * answers with listing cards beneath them. The messages, the input text, the sending flag and the
 * starters live in one _AssistantToolScreenState object; the components here draw it and hand taps
 * and typing back to it. Scrolling is asked for through a number on that object: when it changes,
 * an effect starts a frame-by-frame animation of the list and first cancels the one still running.
 */
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Send from '@mui/icons-material/Send';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { openListing } from '../../state/openers';
import { LightBox } from '../../ui/LightSurface';
import { useNavigator, useRoute } from '../../ui/Navigator';
import { useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { resolveMediaUrl } from '../../utils/FormatUtils';
import {
  _AssistantToolScreenState,
  type _ChatItem,
  defaultAssistantDeps,
  type SuggestionRecord,
  suggestionTitle,
} from './AssistantState';

declare global {
  interface Window {
    /** Test build only: the random source of the starters' shuffle. */
    __zorvekAssistantRandom?: () => number;
  }
}

/**
 * Pixel size of the badge beside assistant messages. Suggestion cards are indented by badgeSize +
 * 8, here 36 px, which lines them up with the bubble above because the row's gap of 1 is 8 px in
 * MUI's default spacing. Change the gap and the indent together.
 */
const badgeSize = 28;
/**
 * Feeds both the animation's length and the dots' delays, so the delays stay the same fractions of
 * the cycle when this number changes.
 */
const typingCycleMs = 900;

/** The round "AI" badge; its gradient is set inline so the RTL style plugin keeps it blue to red. */
function AiBadge({ size }: { size: number }) {
  // The letters scale with the circle: size 28 gives an 11.2 px font and size 36 gives 14.4 px.
  // The badge is hidden from screen readers, as it carries no content of its own.
  return (
    <Box
      aria-hidden
      style={{ background: 'linear-gradient(to right, #1E63D6, #D32F2F)', width: size, height: size }}
      sx={{
        borderRadius: '50%',
        flexShrink: 0,
        color: '#FFFFFF',
        fontWeight: 800,
        fontSize: size * 0.4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        direction: 'ltr',
      }}
    >
      AI
    </Box>
  );
}

/** A message of this screen: the user's on the left in red, the assistant's on the right in white. */
function MessageBubble({ item }: { item: _ChatItem }) {
  // The text is a plain React child, so markup inside a message shows as characters, and pre-line
  // keeps its line breaks while collapsing runs of spaces. The tighter 4 px corner uses logical
  // properties: on this rtl page it is the bottom left for the user and the bottom right, next to
  // the badge, for the assistant.
  const bubble = (
    <Box
      data-testid={item.isUser ? 'user-bubble' : 'assistant-bubble'}
      sx={{
        maxWidth: '78%',
        px: 1.75,
        py: 1.25,
        borderRadius: '18px',
        whiteSpace: 'pre-line',
        fontSize: 14,
        lineHeight: 1.8,
        ...(item.isUser
          ? { color: '#FFFFFF', borderEndEndRadius: '4px' }
          : { bgcolor: '#FFFFFF', color: '#1F2937', border: '1px solid #E5E7EB', borderEndStartRadius: '4px' }),
      }}
      style={item.isUser ? { background: 'linear-gradient(135deg, #C62828, #8E0000)' } : undefined}
    >
      {item.text}
    </Box>
  );
  // On an rtl row flex-end is the left edge, which is what puts the user's messages there.
  if (item.isUser) return <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{bubble}</Box>;
  // The badge comes first in the row, so rtl order places it to the right of the bubble, level
  // with its bottom edge.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <AiBadge size={badgeSize} />
      {bubble}
    </Box>
  );
}
export const _MessageBubble = MessageBubble;

/** A suggested listing: thumbnail, title, ready-made price and a chevron; a tap opens it. */
function SuggestionCard({ suggestion, onTap }: { suggestion: SuggestionRecord; onTap: () => void }) {
  // Falls back to image only when imageUrl is null or undefined; an empty imageUrl counts as given
  // and leads to the placeholder.
  const picture = suggestion.imageUrl ?? suggestion.image;
  // An absent picture becomes an empty src without calling resolveMediaUrl, and the render below
  // tests for that empty string.
  const src = picture === null || picture === undefined || picture === '' ? '' : resolveMediaUrl(picture);
  // Set by the img's onError. The house icon then takes the picture's place at the same 56 by 56
  // size, so the text beside it does not move.
  const [failed, setFailed] = useState(false);
  // Converted to a string before it is tested, so a numeric label of 0 still shows as "0"; null
  // and undefined become an empty string, which leaves the price line out.
  const price =
    suggestion.price_label === null || suggestion.price_label === undefined ? '' : String(suggestion.price_label);
  const title = suggestionTitle(suggestion);
  // The aria-label replaces the button's inner text for screen readers, so it has to carry the
  // price as well as the title. The picture's empty alt marks it as decoration.
  return (
    <ButtonBase
      data-testid="suggestion-card"
      onClick={onTap}
      aria-label={price ? `${title}، ${price}` : title}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1.25,
        p: 1,
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
      }}
    >
      {src !== '' && !failed ? (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: 56, height: 56, borderRadius: '10px', objectFit: 'cover', flexShrink: 0 }}
        />
      ) : (
        <Box
          data-testid="suggestion-no-picture"
          sx={{
            width: 56,
            height: 56,
            borderRadius: '10px',
            bgcolor: '#E5E7EB',
            color: '#6B7280',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <HomeOutlined />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: '#1F2937',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
        {price !== '' ? <Typography sx={{ fontSize: 13, color: '#B71C1C', mt: 0.25 }}>{price}</Typography> : null}
      </Box>
      <ChevronLeft sx={{ color: '#9CA3AF', flexShrink: 0 }} />
    </ButtonBase>
  );
}
export const _SuggestionCard = SuggestionCard;

/**
 * Three red dots pulsing in turn: over a 900 ms cycle dot k is at phase t = (position + 0.2k) mod 1
 * with the opacity 0.3 + 0.7 · (2t before the half, else 2(1 − t)), a triangle wave a linear CSS
 * animation draws exactly when each dot starts 0.2k of the cycle ahead.
 */
function TypingBubble() {
  // The negative delays are 0, -180 and -360 ms, so the dots are already out of step on the first
  // frame: at phases 0, 0.2 and 0.4 their opacities are 0.3, 0.58 and 0.86. Positive delays would
  // leave the later dots still at first. The inline animation refers to the keyframes by name, so
  // zvTypingDot must be spelled the same in both places.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <AiBadge size={badgeSize} />
      <Box
        data-testid="typing-bubble"
        role="status"
        aria-label="دستیار در حال نوشتن است"
        sx={{
          bgcolor: '#FFFFFF',
          border: '1px solid #E5E7EB',
          borderRadius: '18px',
          px: 2,
          py: 1.5,
          display: 'flex',
          gap: '6px',
          '@keyframes zvTypingDot': { '0%': { opacity: 0.3 }, '50%': { opacity: 1 }, '100%': { opacity: 0.3 } },
        }}
      >
        {[0, 1, 2].map((k) => (
          <Box
            key={k}
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: accentRed }}
            style={{
              animation: `zvTypingDot ${typingCycleMs}ms linear infinite`,
              animationDelay: `${-0.2 * k * typingCycleMs}ms`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
export const _TypingBubble = TypingBubble;

/** Animates `el` to the end of its content over 250 ms, easing out. */
function scrollToEnd(el: HTMLElement): () => void {
  // Waits one frame before measuring, then fixes start and target for the whole run. With a
  // scrollHeight of 1000 and a clientHeight of 400 the target is 600.
  let frame = requestAnimationFrame(() => {
    const from = el.scrollTop;
    const to = el.scrollHeight - el.clientHeight;
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that a late frame lands exactly on the target and ends the loop. Going from
      // 200 to 600, at 125 ms t is 0.5, the eased share is 1 - 0.25 = 0.75 and scrollTop becomes
      // 500.
      const t = Math.min(1, (now - start) / 250);
      el.scrollTop = from + (to - from) * (1 - (1 - t) ** 2);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  });
  // frame is reassigned at each step, so this cancels whichever callback is pending, be it the
  // measuring one or a later step. After the animation has ended it has no effect.
  return () => cancelAnimationFrame(frame);
}

/** The listing assistant: a chat with the backend that answers with text and suggested listings. */
export function AssistantToolScreen() {
  const navigator = useNavigator();
  // The defaults are spread first so that the two entries after them win. The window hook for
  // random counts only when the build mode is "test"; otherwise the left side is undefined and ??
  // picks the default source.
  const s = useScreenState(
    () =>
      new _AssistantToolScreenState({
        ...defaultAssistantDeps,
        random:
          (import.meta.env.MODE === 'test' ? window.__zorvekAssistantRandom : undefined) ?? defaultAssistantDeps.random,
        // The state object cannot call hooks itself, so the navigator reaches it through this
        // closure.
        openListing: (listing) => void openListing(listing, navigator),
      }),
  );
  const { pop } = useRoute();
  const listRef = useRef<HTMLDivElement>(null);
  // Copied to a local so the effect can depend on the number alone and not on the state object,
  // whose other changes must not restart the scroll.
  const scrollRequests = s.scrollRequests;
  // Zero means that nothing has been asked for yet, so opening the page does not scroll. Returning
  // the cancel function makes a new request, or leaving the page, stop the running animation;
  // without it two animations would write scrollTop in turn.
  useEffect(() => {
    const el = listRef.current;
    if (scrollRequests === 0 || !el) return;
    return scrollToEnd(el);
  }, [scrollRequests]);

  // While s.sending is true the starters and the send button are disabled and the typing bubble
  // follows the last message. A starter passes its own text to _send, whereas the send button
  // passes nothing. No key handler is set on the multiline input, so Enter adds a line. Starters
  // are keyed by their text and must therefore differ from one another; messages are keyed by
  // position. The send icon is mirrored to point left, in the reading direction.
  return (
    <LightBox
      data-testid="assistant-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#E8EEF6' }}
    >
      <Box
        component="header"
        style={{ background: 'linear-gradient(135deg, #8E0000 0%, #B71C1C 100%)' }}
        sx={{ color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1, px: 0.5, py: 1, flexShrink: 0 }}
      >
        <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowForward />
        </IconButton>
        <AiBadge size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 16, color: '#FFFFFF' }}>
            دستیار هوش مصنوعی
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.85)' }}>املاک زورک</Typography>
        </Box>
        <Button
          onClick={() => s._newChat()}
          startIcon={<AddCommentOutlined />}
          sx={{
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 13,
            '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0.75 },
          }}
        >
          گفتگوی جدید
        </Button>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          m: 1,
          mt: 1,
          bgcolor: '#FFFFFF',
          borderRadius: '20px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          ref={listRef}
          data-testid="assistant-list"
          role="log"
          aria-label="گفتگو"
          sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {s.startersShown ? (
            <Box data-testid="starters" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: accentRed }}>
                <AutoAwesome sx={{ fontSize: 18 }} />
                <Typography sx={{ fontWeight: 700, fontSize: 14, color: accentRed }}>از اینجا شروع کنید</Typography>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {s.starters.map((text) => (
                  <ButtonBase
                    key={text}
                    disabled={s.sending}
                    onClick={() => void s._send(text)}
                    sx={{
                      px: 1.5,
                      py: 0.9,
                      borderRadius: '16px',
                      bgcolor: '#FFFFFF',
                      border: '1px solid rgba(183,28,28,0.35)',
                      color: '#374151',
                      fontSize: 13,
                      textAlign: 'start',
                      '&.Mui-disabled': { color: '#6B7280' },
                    }}
                  >
                    {text}
                  </ButtonBase>
                ))}
              </Box>
            </Box>
          ) : null}
          {s.items.map((item, i) => (
            <Box key={i} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <MessageBubble item={item} />
              {item.suggestions.length > 0 ? (
                <Box
                  style={{ marginInlineStart: badgeSize + 8 }}
                  sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
                >
                  {item.suggestions.map((suggestion, k) => (
                    <SuggestionCard key={k} suggestion={suggestion} onTap={() => void s._openSuggestion(suggestion)} />
                  ))}
                </Box>
              ) : null}
            </Box>
          ))}
          {s.sending ? <TypingBubble /> : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, borderTop: '1px solid #EEEEEE' }}>
          <InputBase
            multiline
            minRows={1}
            maxRows={4}
            value={s.inputText}
            onChange={(e) => s.setInput(e.target.value)}
            placeholder="پیام خود را بنویسید..."
            inputProps={{ 'aria-label': 'پیام خود را بنویسید...', dir: 'rtl' }}
            sx={{ flex: 1, bgcolor: '#F3F4F6', borderRadius: '14px', px: 1.5, py: 1, fontSize: 14, color: '#1F2937' }}
          />
          <ButtonBase
            aria-label="ارسال"
            disabled={s.sending}
            onClick={() => void s._send()}
            sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: accentRed, color: '#FFFFFF', flexShrink: 0 }}
          >
            {s.sending ? (
              <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
            ) : (
              <Send sx={{ transform: 'scaleX(-1)' }} />
            )}
          </ButtonBase>
        </Box>
      </Box>
    </LightBox>
  );
}
