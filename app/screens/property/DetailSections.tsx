/*
 * Builds the sections of a listing page as plain functions that return markup. Most take only the
 * record, ask detailFields for ready rows or texts and wrap them in a layout; a section whose data
 * is empty may return null so that no heading or frame is left behind. The header, view count,
 * report button and footer take the page state instead, reading its flags and calling its methods
 * on a tap. These functions hold no state and call no hooks, so what they show changes only when
 * the page renders again with new values.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Balcony from '@mui/icons-material/Balcony';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Elevator from '@mui/icons-material/Elevator';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalParking from '@mui/icons-material/LocalParking';
import Phone from '@mui/icons-material/Phone';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import { surfaceText } from '../../ui/LightSurface';
import { accentRed } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';
import {
  _formatTime,
  type _RowData,
  descriptionText,
  detailRows,
  extraDetailRows,
  type FeatureIcon,
  features,
  footerMode,
  mediaCount,
  placeText,
  priceRows,
  REVIEW_LINES,
  specGrid,
} from './detailFields';
import { redButtonSx } from './PageDialogs';
import type { _PropertyDetailScreenState } from './PropertyDetailScreenState';

// The sections of the listing page, top to bottom. Each reads the record and the page state and
// returns one section (or nothing); the page lays them out. The row rules live in detailFields.ts.

const darkGrey = '#424242';
/**
 * The hairline shared by the header, the spec boxes, the table rows and the footer.
 */
const lineGrey = '#EEEEEE';

/** The header bar: back at the start; bookmark, note and share at the end. */
export function _buildStickyHeader(s: _PropertyDetailScreenState, onBack: () => void): ReactNode {
  // Icon, colour and aria-pressed of the bookmark and note buttons all derive from the same flag,
  // so what is seen and what a screen reader says cannot drift apart. The handlers that return
  // promises are called with void, because nothing here waits for them. The empty growing box
  // pushes the three actions to the far end.
  return (
    <Box
      component="header"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        height: 56,
        px: 0.5,
        bgcolor: '#fff',
        borderBottom: `1px solid ${lineGrey}`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <IconButton aria-label="بازگشت" onClick={onBack} sx={{ color: darkGrey }}>
        <ArrowForward />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label="نشانک"
        aria-pressed={s.isBookmarked}
        onClick={() => void s._toggleBookmark()}
        sx={{ color: s.isBookmarked ? accentRed : darkGrey }}
      >
        {s.isBookmarked ? <Bookmark /> : <BookmarkBorder />}
      </IconButton>
      <IconButton
        aria-label="یادداشت"
        aria-pressed={s.hasNote}
        onClick={() => void s._showNoteDialog()}
        sx={{ color: s.hasNote ? accentRed : darkGrey }}
      >
        {s.hasNote ? <StickyNote2 /> : <StickyNote2Outlined />}
      </IconButton>
      <IconButton aria-label="اشتراک‌گذاری" onClick={() => void s._shareProperty()} sx={{ color: darkGrey }}>
        <ShareOutlined />
      </IconButton>
    </Box>
  );
}

/** The view count, always shown (also 0). */
export function _buildViews(s: _PropertyDetailScreenState): ReactNode {
  // The count is read from the page state and not from the record, so a count that arrives later
  // shows up on the next render.
  return (
    <Box
      data-testid="detail-views"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: surfaceText.secondary }}
    >
      <VisibilityOutlined sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13 }}>{`بازدید: ${FormatUtils.formatViewCount(s.viewCount)}`}</Typography>
    </Box>
  );
}

/** The media count: pictures in Persian digits and the video mark; nothing without either. */
export function _buildMediaCount(listing: ListingRecord): ReactNode {
  const { photos, video } = mediaCount(listing);
  // A listing with a video but no pictures still gets the line, with the video mark alone; the
  // picture part has its own check below.
  if (photos === 0 && !video) return null;
  return (
    <Box
      data-testid="detail-media-count"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: surfaceText.secondary }}
    >
      {photos > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <PhotoCameraOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>{`${FormatUtils.toPersianDigits(String(photos))} عکس`}</Typography>
        </Box>
      ) : null}
      {video ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <VideocamOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>ویدیو</Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/** The time label (Latin digits) and, when there is one, " در " and the place. */
export function _buildTimeLoc(listing: ListingRecord): ReactNode {
  // An empty place drops the joining word as well, so the line never ends in a dangling " در ".
  // With a place the line reads as the label, " در " and the place, and the pre setting keeps that
  // spacing and holds the text on one line.
  const place = placeText(listing);
  const label = _formatTime(listing.timestamp);
  return (
    <Box
      data-testid="detail-time"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: surfaceText.secondary, mt: 1 }}
    >
      <AccessTime sx={{ fontSize: 16 }} />
      <Typography
        sx={{ fontSize: 13, whiteSpace: 'pre' }}
      >{`${label}${place !== '' ? ` در ${place}` : ''}`}</Typography>
    </Box>
  );
}

/** The same caution for every listing. */
export function _buildWarning(): ReactNode {
  // One colour for the icon and the text, fixed rather than taken from the theme because the
  // yellow background is fixed too.
  const orange = '#BF360C';
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        bgcolor: '#FFF8E1',
        border: '1px solid #FFC107',
        color: orange,
      }}
    >
      <WarningAmberRounded sx={{ color: orange }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: orange }}>رنگ خطرهای قبل از معامله</Typography>
    </Box>
  );
}

/**
 * The key sits on the box itself because callers map rows straight into this function; the labels
 * of one grid must therefore differ. Equal flex with a zero minimum width keeps the boxes the same
 * size, and noWrap cuts a long value instead of letting it stretch its box.
 */
export function _specBox(row: _RowData): ReactNode {
  return (
    <Box
      key={row.label}
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'center',
        py: 1.5,
        borderRadius: 2,
        bgcolor: '#FAFAFA',
        border: `1px solid ${lineGrey}`,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: surfaceText.primary }} noWrap>
        {row.value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: surfaceText.hint }}>{row.label}</Typography>
    </Box>
  );
}

/** Three boxes side by side: size, age, rooms. */
export function _buildSpecGrid(listing: ListingRecord): ReactNode {
  // Drawn without a check for emptiness, unlike the tables below. The number and order of the
  // boxes are whatever specGrid returns.
  return (
    <Box data-testid="detail-spec-grid" sx={{ display: 'flex', gap: 1, mt: 2 }}>
      {specGrid(listing).map((row) => _specBox(row))}
    </Box>
  );
}

/**
 * Shared by the detail, extra and price tables; strong only changes size, weight and colour. The
 * label is the React key, so two rows of one table must not carry the same label. The pre-line
 * setting lets a value with newlines take several lines. The row, rowheader and cell roles make
 * sense only inside the table and rowgroup that the callers provide.
 */
export function _detailRow(row: _RowData, strong = false): ReactNode {
  return (
    <Box
      key={row.label}
      role="row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 2,
        py: 1.25,
        borderBottom: `1px solid ${lineGrey}`,
      }}
    >
      <Typography role="rowheader" sx={{ fontSize: 14, color: surfaceText.hint }}>
        {row.label}
      </Typography>
      <Typography
        role="cell"
        sx={{
          fontSize: strong ? 15 : 14,
          fontWeight: strong ? 700 : 400,
          color: strong ? surfaceText.primary : darkGrey,
          textAlign: 'end',
          whiteSpace: 'pre-line',
        }}
      >
        {row.value}
      </Typography>
    </Box>
  );
}

export function _buildDetailRows(listing: ListingRecord): ReactNode {
  const rows = detailRows(listing);
  // Returns null rather than an empty table, which would otherwise leave its top margin and
  // announce a table with no rows.
  if (rows.length === 0) return null;
  return (
    <Box role="table" aria-label="مشخصات" sx={{ mt: 2 }}>
      <Box role="rowgroup">{rows.map((row) => _detailRow(row))}</Box>
    </Box>
  );
}

/** The price rows: bold and larger than the detail rows. */
export function _buildPriceRows(listing: ListingRecord): ReactNode {
  // Has its own table and accessible name, apart from the detail rows, so the two can be found
  // separately by role and label.
  const rows = priceRows(listing);
  if (rows.length === 0) return null;
  return (
    <Box role="table" aria-label="قیمت" sx={{ mt: 2 }}>
      <Box role="rowgroup">{rows.map((row) => _priceRow(row))}</Box>
    </Box>
  );
}

/**
 * Fixes the strong style in one place. The rows are passed through an arrow function and not
 * handed to map directly, which in _detailRow's case would pass the row's index as the strong
 * flag.
 */
export function _priceRow(row: _RowData): ReactNode {
  return _detailRow(row, true);
}

/**
 * The Record type makes the compiler demand an icon for each FeatureIcon, so a new kind of amenity
 * cannot be added without choosing its picture here.
 */
const FEATURE_ICONS: Record<FeatureIcon, typeof LocalParking> = {
  parking: LocalParking,
  storage: Inventory2Outlined,
  elevator: Elevator,
  balcony: Balcony,
};

/** The four amenity tiles, all always shown; on in red, off in grey. */
export function _buildFeatures(listing: ListingRecord): ReactNode {
  // The tiles differ to the eye only in colour and weight, so the aria-label spells out دارد or
  // ندارد after the name. The data-on attribute carries the same flag as text.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1.5 }}>
        ویژگی‌ها و امکانات
      </Typography>
      <Box role="list" sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {features(listing).map((f) => {
          // The capital letter matters: JSX would read a lowercase name as an HTML element and not
          // as this variable.
          const Icon = FEATURE_ICONS[f.icon];
          return (
            <Box
              key={f.icon}
              role="listitem"
              data-on={f.on ? 'true' : 'false'}
              aria-label={`${f.label}: ${f.on ? 'دارد' : 'ندارد'}`}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 64 }}
            >
              <Icon sx={{ fontSize: 28, color: f.on ? accentRed : '#BDBDBD' }} />
              <Typography
                sx={{ fontSize: 13, fontWeight: f.on ? 600 : 400, color: f.on ? accentRed : surfaceText.hint }}
              >
                {f.label}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** One collapsible section; its header flips the open flag. */
export function _buildAccordion(
  content: ReactNode,
  onTap: () => void,
  open: boolean,
  title: string,
  { highlight = false }: { highlight?: boolean } = {},
): ReactNode {
  // The open flag belongs to the caller, and a tap only reports through onTap. A closed section
  // leaves its content out of the document altogether, so any state inside components there is
  // lost on closing. The caller creates the content node either way, but React renders it only
  // when open. With highlight the title, arrow and border turn red, the border at 35 percent
  // opacity.
  const titleColor = highlight ? accentRed : surfaceText.primary;
  return (
    <Box
      key={title}
      sx={{
        mt: 2,
        borderRadius: 2,
        border: `1px solid ${highlight ? 'rgba(183, 28, 28, 0.35)' : '#E0E0E0'}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          px: 1.5,
          py: 1.5,
          fontFamily: 'inherit',
          textAlign: 'start',
        }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 14, color: titleColor }}>
          {title}
        </Typography>
        {open ? (
          <ExpandLess sx={{ color: highlight ? accentRed : '#757575' }} />
        ) : (
          <ExpandMore sx={{ color: highlight ? accentRed : '#757575' }} />
        )}
      </ButtonBase>
      {open ? <Box sx={{ px: 1.5, pb: 1.5 }}>{content}</Box> : null}
    </Box>
  );
}

/** The content of "سایر ویژگی‌ها و امکانات". */
export function _buildExtraDetails(listing: ListingRecord): ReactNode {
  // Gives null when there are no extra rows. The accordion around it does not know that, so a
  // caller who wants no empty section has to check the rows before building one.
  const rows = extraDetailRows(listing);
  if (rows.length === 0) return null;
  return (
    <Box role="table" aria-label="سایر ویژگی‌ها و امکانات">
      <Box role="rowgroup">{rows.map((row) => _detailRow(row))}</Box>
    </Box>
  );
}

/**
 * The lines are fixed texts that do not depend on the listing. Each one is its own key, so the
 * same sentence must not appear twice.
 */
export function _buildReview(): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {REVIEW_LINES.map((line) => (
        <Typography key={line} sx={{ fontSize: 13, color: darkGrey, lineHeight: 1.9 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/** The description, untrimmed (a text of blanks still shows its heading). */
export function _buildDescription(listing: ListingRecord): ReactNode {
  // Only an entirely empty text removes the section. The pre-wrap setting keeps the line breaks
  // and repeated spaces of the text while still wrapping long lines.
  const text = descriptionText(listing);
  if (text === '') return null;
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
        توضیحات
      </Typography>
      <Typography
        data-testid="detail-description"
        sx={{ fontSize: 14, lineHeight: 2.1, whiteSpace: 'pre-wrap', color: darkGrey }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Always shown, whatever the listing. The dialog and whatever follows from it belong to the page
 * state; the promise is dropped here.
 */
export function _buildReportBtn(s: _PropertyDetailScreenState): ReactNode {
  return (
    <ButtonBase
      onClick={() => void s._showReportDialog()}
      sx={{
        mt: 3,
        width: '100%',
        py: 1.5,
        gap: 1,
        borderRadius: 2,
        border: '1px solid #E0E0E0',
        color: surfaceText.hint,
        fontFamily: 'inherit',
        fontSize: 14,
      }}
    >
      <FlagOutlined sx={{ fontSize: 20 }} />
      گزارش آگهی
    </ButtonBase>
  );
}

/** The fixed footer: the contact sheet and chat, or a line saying both are off. */
export function _buildContactFooter(s: _PropertyDetailScreenState): ReactNode {
  // The mode both turns on both buttons, phone and chat turn on one each, and any other value
  // leaves both off and brings up the notice. Both buttons grow equally, so they share the width,
  // and a single one fills it.
  const mode = footerMode(s.listing);
  const phone = mode === 'both' || mode === 'phone';
  const chat = mode === 'both' || mode === 'chat';
  // The absolute position takes the footer out of the flow: it needs a positioned ancestor to sit
  // in, and the scrolling content has to leave room for it at the bottom. The bottom padding adds
  // the device's safe-area inset to 10px, with 0px where there is none. In the contact button
  // redButtonSx is spread last, so its values win over the ones written before it.
  return (
    <Box
      component="footer"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: '#fff',
        borderTop: `1px solid ${lineGrey}`,
        px: 2,
        pt: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        gap: 1.5,
      }}
    >
      {phone ? (
        <Button
          variant="contained"
          startIcon={<Phone />}
          onClick={() => s._showContactInfo()}
          sx={{ flex: 1, height: 48, fontSize: 15, ...redButtonSx }}
        >
          اطلاعات تماس
        </Button>
      ) : null}
      {chat ? (
        <Button
          variant="outlined"
          startIcon={<ChatBubbleOutline />}
          onClick={() => void s._startChat()}
          sx={{ flex: 1, height: 48, fontSize: 15, color: accentRed, borderColor: accentRed }}
        >
          چت
        </Button>
      ) : null}
      {!phone && !chat ? (
        <Typography sx={{ flex: 1, textAlign: 'center', py: 1.5, color: surfaceText.hint, fontSize: 14 }}>
          تماس و چت برای این آگهی غیرفعال است
        </Typography>
      ) : null}
    </Box>
  );
}

/** The title, as the record has it. */
export function _buildTitle(listing: ListingRecord): ReactNode {
  // The only h1 among these sections; the features and the description use h2 below it. Passing
  // the title through readText gives the markup a text whatever type the record holds.
  return (
    <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.7, color: surfaceText.primary }}>
      {readText(listing.title)}
    </Typography>
  );
}
