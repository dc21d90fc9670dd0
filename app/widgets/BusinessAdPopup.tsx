/*
 * Turns a loosely shaped ad record into a modal card and runs the card's actions. `show` hands the
 * record to `_popupContent`, which settles the fallbacks between slide and ad once; the overlay
 * state keeps the resulting payload, and the card is drawn from that. Choosing a slide replaces
 * the payload with the slide's own content. Closing travels up through `onClose` to the route's
 * `pop`, which ends the push that `show` is waiting for. The module-wide `opening` flag is shared
 * by all callers of `show`.
 */
import Close from '@mui/icons-material/Close';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Phone from '@mui/icons-material/Phone';
import { Box, Button, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { isListingRecord, readText } from '../models/ListingRecord';
import { launchTel } from '../platform/UrlLauncher';
import * as AdsService from '../services/AdsService';
import * as ApiService from '../services/ApiService';
import { useRoute } from '../ui/Navigator';
import { rootNavigator } from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { accentRed } from '../ui/theme';
import { argbToCss, brandRedArgb, readColor, whiteArgb } from '../utils/ColorParser';
import { resolveMediaUrl, toPersianDigits } from '../utils/FormatUtils';
import { cleanPhone, onActivateKey, openThroughRedirect } from './AdBanner';

/**
 * The business ad pop-up: every way of opening a business ad (the feed's banner and slider, the
 * archive's cards) ends in `show`, which counts the opening as a click, fetches a fresh copy of the ad
 * and shows the card with the business's details, phone, link and action buttons.
 */

type JsonMap = Record<string, unknown>;

/** What `show` needs of its opener: whether it is still on screen. */
export interface OpenerContext {
  /**
   * Read after the fetch, so it must reflect the opener's present state, not a value captured when
   * the tap happened.
   */
  readonly mounted: boolean;
}

/** The content of the card: picture, title, pop-up object and buttons. */
export interface PopupPayload {
  /**
   * The address as the ad gives it, resolved only when drawn; null when neither slide nor ad has
   * one.
   */
  image: string | null;
  title: string;
  popup: JsonMap;
  /**
   * Raw entries: those that are no objects are skipped when the grid is drawn.
   */
  buttons: unknown[];
}

/** The icon sits before the text with a fixed gap, whatever the reading direction. */
const iconGap = { gap: 1, '& .MuiButton-startIcon': { margin: 0 } } as const;

const companyTypeLabels: Record<string, string> = {
  shop: 'فروشگاه',
  person: 'شخص',
  company: 'شرکت',
  agency: 'آژانس',
  restaurant: 'رستوران / کافه',
  other: 'سایر',
};

/** The label of a `company_type` ("other" when missing; any unknown value reads as "سایر"). */
export function companyTypeLabel(value: unknown): string {
  // A missing type is turned into "other" before it is read as text; an empty text stays empty and
  // gets its label from the fallback below.
  const key = value == null ? 'other' : readText(value);
  return companyTypeLabels[key] ?? companyTypeLabels.other;
}

/**
 * Anything that is no record, such as a text or an array, becomes an empty object, so its fields
 * can be read without further checks.
 */
function mapOr(value: unknown): JsonMap {
  return isListingRecord(value) ? value : {};
}

/**
 * An empty list counts as absent, which lets callers go on to the next source with `??`.
 */
function nonEmptyList(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

/** The first value that is present (not missing, not null), as text; null when none is. */
function firstText(...values: unknown[]): string | null {
  // An empty text counts as present and stops the search: a pop-up title of "" hides the ad's
  // title instead of falling back to it.
  for (const v of values) if (v !== null && v !== undefined) return readText(v);
  return null;
}

function clamp(i: number, max: number): number {
  // The lower bound is applied last, so the result is never below 0, even for a `max` of -1.
  return Math.max(0, Math.min(i, max));
}

/** The pop-up's content and slides for an ad opened at `slideIndex`. */
export function _popupContent(ad: JsonMap, slideIndex: number): { payload: PopupPayload; slides: JsonMap[] } {
  const slidesList = nonEmptyList(ad.slides);
  // A slider without slides is treated as a plain ad. With slides, the ad's own `popup` is not
  // consulted: a slide without a title takes `ad.title`, not `ad.popup.title`.
  if (readText(ad.variant) === 'slider' && slidesList) {
    const slides = slidesList.filter(isListingRecord).map((s) => ({ ...s }));
    // The index counts the raw entries, including those filtered out above. With three entries, 9
    // becomes 2 and -3 becomes 0; an entry that is no object acts as an empty slide, so its
    // content comes from the ad.
    const chosen = mapOr(slidesList[clamp(slideIndex, slidesList.length - 1)]);
    const popup = mapOr(chosen.popup);
    return {
      slides,
      payload: {
        image: firstText(chosen.imageUrl, chosen.image, ad.imageUrl, ad.image),
        title: firstText(popup.title, chosen.title, ad.title) ?? '',
        popup,
        buttons: nonEmptyList(chosen.buttons) ?? nonEmptyList(ad.buttons) ?? [],
      },
    };
  }
  const popup = mapOr(ad.popup);
  return {
    slides: [],
    payload: {
      image: firstText(ad.imageUrl, ad.image),
      title: firstText(popup.title, ad.title) ?? '',
      popup,
      buttons: nonEmptyList(ad.buttons) ?? [],
    },
  };
}

/** The content of one slide alone (a slide chosen inside the pop-up). */
function slideContent(slide: JsonMap): PopupPayload {
  // Unlike `_popupContent`, nothing here falls back to the ad: a slide without buttons gets an
  // empty list, and the card then shows no button grid.
  const popup = mapOr(slide.popup);
  return {
    image: firstText(slide.imageUrl, slide.image),
    title: firstText(popup.title, slide.title) ?? '',
    popup,
    buttons: nonEmptyList(slide.buttons) ?? [],
  };
}

/**
 * Shared by the whole module, so an opening from one place also holds back taps on any other ad.
 */
let opening = false;

/**
 * Opens a business ad: reports the click, fetches a fresh copy (keeping the opener's on failure) and
 * shows the pop-up until it is closed. Taps while an opening is under way are ignored, so that slow
 * answers neither stack pop-ups nor count several clicks.
 */
export async function show(context: OpenerContext, ad: JsonMap, { slideIndex = 0 }: { slideIndex?: number } = {}) {
  if (opening) return;
  // Set before the first await. A second tap can only run once this call has yielded, and by then
  // it finds the flag set.
  opening = true;
  let content: ReturnType<typeof _popupContent>;
  try {
    const id = readText(ad.id);
    // Not awaited: the report runs beside the fetch and does not delay the card. It also goes out
    // before the `mounted` check, so an opening abandoned meanwhile still counts.
    void AdsService.trackBannerClick(id);
    let working: JsonMap = { ...ad };
    // Without an id there is nothing to fetch, and the opener's copy is shown as it is.
    if (id !== '') {
      try {
        const fresh = await ApiService.getBusinessAd(id);
        // The fresh ad replaces the opener's copy whole; the two are not merged, so a field
        // missing from the answer is missing from the card. An empty answer keeps the copy.
        if (fresh) working = fresh;
      } catch {
        // the copy the opener had is shown
      }
    }
    // Inside the `try`, so that the flag is released even if reading the ad throws.
    content = _popupContent(working, slideIndex);
  } finally {
    // Released once the content is ready, not when the pop-up closes. No await lies between here
    // and the push, so no tap can slip in between.
    opening = false;
  }
  // The opener may have gone while the fetch ran; a pop-up would then appear over some other page.
  if (!context.mounted) return;
  // The push settles when the route is closed, so the promise of `show` lasts as long as the
  // pop-up.
  await rootNavigator().push(
    <BusinessAdOverlayRoute payload={content.payload} slides={content.slides} slideIndex={slideIndex} />,
    { kind: 'overlay', name: 'business-ad' },
  );
}

// ---- the overlay --------------------------------------------------------------------------------

export class _BusinessAdOverlayState extends ScreenState {
  /**
   * Position in `slides`, the filtered list, and the thumbnail drawn as current.
   */
  _slideIndex: number;
  _payload: PopupPayload;

  constructor(
    payload: PopupPayload,
    readonly slides: readonly JsonMap[],
    slideIndex: number,
  ) {
    super();
    // With no slides there is no last index to clamp to, so 0 is used.
    this._slideIndex = slides.length === 0 ? 0 : clamp(slideIndex, slides.length - 1);
    // Starts from the payload with the ad's fallbacks. Once a slide has been chosen that payload
    // is gone: even going back to the first slide shows just the slide's own content.
    this._payload = { ...payload };
  }

  _selectSlide(index: number): void {
    if (this.slides.length === 0) return;
    const slide = this.slides[index];
    // An index outside the list is ignored and the card stays as it was.
    if (!slide) return;
    // Index and content change in one step, so the highlighted thumbnail and the card are redrawn
    // together.
    this.setState(() => {
      this._slideIndex = index;
      this._payload = slideContent(slide);
    });
  }
}

const overlayStyleId = 'zv-overlay-route-style';

function ensureOverlayStyle(): void {
  // Runs on every render of the route, so it must be repeatable: an element that already has this
  // id is left alone, and without a DOM nothing is done.
  if (typeof document === 'undefined' || document.getElementById(overlayStyleId)) return;
  const style = document.createElement('style');
  style.id = overlayStyleId;
  style.textContent = '@keyframes zvOverlayFade { from { opacity: 0 } to { opacity: 1 } }';
  document.head.appendChild(style);
}

function BusinessAdOverlayRoute(props: { payload: PopupPayload; slides: JsonMap[]; slideIndex: number }) {
  const { pop } = useRoute();
  // Both fade layers of the overlay name this keyframe, so it is put in the document before they
  // are drawn.
  ensureOverlayStyle();
  // The arrow drops the click event that the buttons pass to `onClose`; otherwise it would reach
  // `pop` as an argument. `_BusinessAdOverlay` is defined further down, which works because it is
  // read only when rendering, after the module has loaded.
  return <_BusinessAdOverlay {...props} onClose={() => pop()} />;
}

function BusinessAdOverlay({
  payload,
  slides,
  slideIndex,
  onClose,
}: {
  payload: PopupPayload;
  slides: JsonMap[];
  slideIndex: number;
  onClose: () => void;
}) {
  const s = useScreenState(() => new _BusinessAdOverlayState(payload, slides, slideIndex));
  const p = s._payload;
  const popup = p.popup;
  const image = resolveMediaUrl(p.image ?? '');
  const linkUrl = readText(popup.link_url);
  const name = readText(popup.name);
  // `description` is used only when `body` is missing or null. An empty `body` wins and leaves the
  // paragraph out.
  const body = firstText(popup.body, popup.description) ?? '';
  const phone = readText(popup.phone);
  const background = argbToCss(readColor(popup.bg_color, '#ffffff', whiteArgb));
  // Null for an empty list, so that no empty grid takes up a gap in the column.
  const buttons = nonEmptyList(p.buttons);
  const openTitleLink = () => openThroughRedirect(linkUrl);
  const dial = () => {
    // What is shown and what is dialled differ: the label gets Persian digits, the call gets the
    // cleaned number. If cleaning leaves nothing, the tap does nothing.
    const number = cleanPhone(phone);
    if (number !== '') launchTel(number);
  };

  return (
    <Box
      dir="rtl"
      data-testid="business-ad-popup"
      role="dialog"
      aria-modal="true"
      aria-label={p.title}
      // Right to left by the attribute alone: the RTL style plugin turns a written direction around.
      sx={{ position: 'fixed', inset: 0, zIndex: 1450 }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.867)', animation: 'zvOverlayFade 250ms ease-out' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          py: 7,
          px: 2,
          animation: 'zvOverlayFade 250ms ease-out',
        }}
      >
        <Box
          sx={{
            my: 'auto',
            width: '100%',
            maxWidth: 480,
            bgcolor: '#fff',
            borderRadius: '16px',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          {image !== '' ? (
            <Box
              component="img"
              src={image}
              alt=""
              decoding="async"
              sx={{ display: 'block', width: '100%', aspectRatio: '1.6', objectFit: 'cover' }}
            />
          ) : null}
          <Box sx={{ bgcolor: background, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Box sx={{ display: 'flex' }}>
              <Box
                component="span"
                sx={{
                  bgcolor: accentRed,
                  color: '#fff',
                  fontSize: 12,
                  fontWeight: 600,
                  px: 1.25,
                  py: 0.25,
                  borderRadius: 4,
                }}
              >
                {companyTypeLabel(popup.company_type)}
              </Box>
            </Box>
            {linkUrl !== '' ? (
              <Box
                role="link"
                tabIndex={0}
                onClick={openTitleLink}
                onKeyDown={onActivateKey(openTitleLink)}
                sx={{ fontSize: 20, fontWeight: 700, color: accentRed, cursor: 'pointer', lineHeight: 1.5 }}
              >
                {p.title}
              </Box>
            ) : (
              <Box sx={{ fontSize: 20, fontWeight: 700, color: '#212121', lineHeight: 1.5 }}>{p.title}</Box>
            )}
            {name !== '' ? <Box sx={{ fontWeight: 600, color: '#424242' }}>{name}</Box> : null}
            {body !== '' ? <Box sx={{ lineHeight: 1.8, color: '#212121', fontSize: 14 }}>{body}</Box> : null}
            {phone !== '' ? (
              <Box
                role="button"
                tabIndex={0}
                aria-label={`تماس ${toPersianDigits(phone)}`}
                onClick={dial}
                onKeyDown={onActivateKey(dial)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  cursor: 'pointer',
                  fontWeight: 600,
                  color: '#212121',
                }}
              >
                <Phone sx={{ color: accentRed, fontSize: 20 }} />
                <span dir="ltr">{toPersianDigits(phone)}</span>
              </Box>
            ) : null}
            {s.slides.length > 1 ? (
              <Box sx={{ display: 'flex', gap: 1, height: 64, overflowX: 'auto', flexShrink: 0 }}>
                {s.slides.map((slide, i) => {
                  // The slide's own picture, without the ad's as a substitute. Without one the
                  // tile stays grey but can still be chosen.
                  const thumb = resolveMediaUrl(firstText(slide.imageUrl, slide.image) ?? '');
                  const current = i === s._slideIndex;
                  return (
                    <Box
                      key={i}
                      role="button"
                      tabIndex={0}
                      aria-label={`اسلاید ${i + 1}`}
                      aria-pressed={current}
                      onClick={() => s._selectSlide(i)}
                      onKeyDown={onActivateKey(() => s._selectSlide(i))}
                      sx={{
                        width: 64,
                        height: 64,
                        flexShrink: 0,
                        boxSizing: 'border-box',
                        borderRadius: '8px',
                        overflow: 'hidden',
                        cursor: 'pointer',
                        bgcolor: '#EEEEEE',
                        border: current ? `2px solid ${accentRed}` : '1px solid #E0E0E0',
                      }}
                    >
                      {thumb !== '' ? (
                        <Box
                          component="img"
                          src={thumb}
                          alt=""
                          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
                        />
                      ) : null}
                    </Box>
                  );
                })}
              </Box>
            ) : null}
            {buttons ? <_ButtonGrid buttons={buttons} onDismiss={onClose} /> : null}
            <Button
              variant="outlined"
              fullWidth
              startIcon={<Close />}
              onClick={onClose}
              sx={{ color: '#424242', borderColor: '#BDBDBD', minHeight: 44, ...iconGap }}
            >
              بستن
            </Button>
          </Box>
        </Box>
      </Box>
      <IconButton
        aria-label="بستن"
        onClick={onClose}
        // Physically at the screen's top left corner.
        style={{ position: 'absolute', top: 8, left: 8 }}
        sx={{ color: '#fff' }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}
export const _BusinessAdOverlay = BusinessAdOverlay;

/** The button's share of a row: 2 or more takes the whole row. */
export function colSpanOf(button: JsonMap): number {
  // The span may arrive as a number or as text, so both are compared as text.
  const t = readText(button.col_span).trim();
  // Only whole numbers with an optional sign pass: "2" gives 2, while "2.0", "x" or a missing
  // value gives 1. Zero and negative numbers pass too and are drawn as half a row, being below 2.
  return /^[+-]?\d+$/.test(t) ? Number(t) : 1;
}

function ButtonGrid({ buttons, onDismiss }: { buttons: unknown[]; onDismiss: () => void }) {
  return (
    <Box data-testid="business-ad-buttons" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {buttons.map((b, i) => {
        // A skipped entry takes no cell, and the keys of the others stay tied to their place in
        // the ad's list.
        if (!isListingRecord(b)) return null;
        // A half cell is the row less one 8px gap, divided by two: in a 408px row that is 200px,
        // and 200 + 8 + 200 fills it. The 8px has to stay equal to the grid's `gap`, or two halves
        // no longer fit one row exactly.
        const full = colSpanOf(b) >= 2;
        return (
          <Box key={i} sx={{ width: full ? '100%' : 'calc((100% - 8px) / 2)' }}>
            <_BizButton button={b} onDismiss={onDismiss} />
          </Box>
        );
      })}
    </Box>
  );
}
export const _ButtonGrid = ButtonGrid;

/** The icon of a button: "phone", then "globe"/"url", then "close" (or a dismiss action), a later rule winning. */
export function bizButtonIcon(button: JsonMap): 'phone' | 'link' | 'close' | null {
  const icon = readText(button.icon);
  let chosen: 'phone' | 'link' | 'close' | null = null;
  // Each test may overwrite the one before: "url-phone" is set to "phone" here and ends as "link".
  if (icon.includes('phone')) chosen = 'phone';
  if (icon.includes('globe') || icon.includes('url')) chosen = 'link';
  // The action "dismiss" forces the cross even over a "phone" icon. The action "close" does not
  // count; only the icon's text or "dismiss" does.
  if (icon.includes('close') || readText(button.action) === 'dismiss') chosen = 'close';
  return chosen;
}

/**
 * Elements are immutable descriptions, so one set serves all buttons. They carry no colour of
 * their own and take the one the button sets on its icon slot.
 */
const iconElements: Record<'phone' | 'link' | 'close', ReactNode> = {
  phone: <Phone />,
  link: <OpenInNew />,
  close: <Close />,
};

function BizButton({ button, onDismiss }: { button: JsonMap; onDismiss: () => void }) {
  const label = readText(button.label);
  // Repeated for the hover state in the styles, where a contained button would otherwise switch to
  // the theme's colour.
  const background = argbToCss(readColor(button.color, '#a62626', brandRedArgb));
  // Colours the label and the icon alike. The icon rule follows the spread `iconGap` and replaces
  // its rule of the same name, which is why it states the zero margin again.
  const foreground = argbToCss(readColor(button.text_color, '#ffffff', brandRedArgb));
  const icon = bizButtonIcon(button);
  // Nothing but "dismiss" closes the card: after a call or a link it stays open.
  const press = () => {
    switch (readText(button.action)) {
      case 'dismiss':
        onDismiss();
        return;
      case 'phone': {
        // For a phone button the `url` field holds the number, not an address.
        const number = cleanPhone(button.url);
        if (number !== '') launchTel(number);
        return;
      }
      case 'url':
        openThroughRedirect(readText(button.url));
        return;
      default:
        // "close" and unknown actions do nothing.
        return;
    }
  };
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation={false}
      startIcon={icon ? iconElements[icon] : undefined}
      onClick={press}
      sx={{
        minHeight: 48,
        bgcolor: background,
        color: foreground,
        '&:hover': { bgcolor: background },
        ...iconGap,
        '& .MuiButton-startIcon': { color: foreground, margin: 0 },
      }}
    >
      {label}
    </Button>
  );
}
export const _BizButton = BizButton;
