import ApartmentIcon from '@mui/icons-material/Apartment';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Edit from '@mui/icons-material/Edit';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import agencyBuildings from '../../assets/agency-buildings.png';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import { formatListingCardPrice } from '../../utils/FormatUtils';
import { AssetImage } from '../../widgets/AssetImage';
import { IconDisc } from '../../widgets/IconDisc';
import { BusinessPage, businessRed, greyText } from './businessUi';

// What the agency page and the consultant page share: the white page under the business red bar,
// the stat cells, the edit row, the agency picture and the listing rows' empty line.

export const accent = businessRed;
export const darkGrey = '#424242';
export const lightGreyBlock = '#F5F5F5';
export const dividerGrey = '#E0E0E0';

/** A public or editable profile page: the red bar with its title, a white body. */
export function ProfilePage({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <BusinessPage title={title} testId={testId}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>{children}</Box>
    </BusinessPage>
  );
}

export function ProfileLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accent }} />
    </Box>
  );
}

/** A centred stat cell: a small grey label above a bold value. */
export function _stat(label: string, value: string) {
  return (
    <Box sx={{ flex: '1 1 0', textAlign: 'center', py: 1 }}>
      <Typography sx={{ fontSize: 12, color: greyText }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 0.5 }}>{value}</Typography>
    </Box>
  );
}

/** Two stat cells split by a thin vertical line. */
export function StatPair({ children }: { children: [ReactNode, ReactNode] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', border: `1px solid ${dividerGrey}`, borderRadius: 3 }}>
      {children[0]}
      <Box role="presentation" sx={{ width: '1px', bgcolor: dividerGrey, my: 1 }} />
      {children[1]}
    </Box>
  );
}

/** The editable page's row "ویرایش اطلاعات"; `dot` marks an incomplete profile. */
export function EditInfoRow({ onTap, dot = false }: { onTap: () => void; dot?: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={dot ? 'ویرایش اطلاعات (ناقص)' : 'ویرایش اطلاعات'}
      sx={{ width: '100%', minHeight: 52, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit', px: 0.5 }}
    >
      <Edit sx={{ color: greyText, fontSize: 22 }} />
      <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontWeight: 600, fontSize: 15 }}>
        ویرایش اطلاعات
      </Typography>
      {dot && (
        <Box
          component="span"
          data-testid="incomplete-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: accent, flexShrink: 0 }}
        />
      )}
      <ChevronLeft sx={{ color: greyText }} />
    </ButtonBase>
  );
}

/** The picture of an agency; a grey square with a building icon when it cannot be loaded. */
export function AgencyPicture({ size, radius }: { size: number; radius: number }) {
  const frame = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0 };
  return (
    <AssetImage
      src={agencyBuildings}
      sx={{ ...frame, objectFit: 'cover' }}
      fallback={
        <IconDisc size={size} radius={radius} background="#E0E0E0">
          <ApartmentIcon sx={{ color: greyText }} />
        </IconDisc>
      }
    />
  );
}

/**
 * The listings of a profile page, one row each (the title on one line, "آگهی" without one; with
 * `priced` the card's price line under it), or the empty line. A tap opens the listing.
 */
export function ListingRows({
  label,
  listings,
  onOpen,
  priced = false,
}: {
  label: string;
  listings: ListingRecord[];
  onOpen: (listing: ListingRecord) => void;
  priced?: boolean;
}) {
  if (listings.length === 0) {
    return <Typography sx={{ textAlign: 'center', color: greyText, py: 4 }}>آگهی فعالی یافت نشد</Typography>;
  }
  return (
    <Box role="list" aria-label={label}>
      {listings.map((listing, i) => (
        <Box key={i} role="listitem" sx={{ borderTop: i > 0 ? `1px solid ${dividerGrey}` : undefined }}>
          <ButtonBase
            onClick={() => onOpen(listing)}
            sx={{
              width: '100%',
              px: priced ? 2 : 0,
              py: 1.5,
              gap: 1,
              justifyContent: 'flex-start',
              fontFamily: 'inherit',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
              <Typography noWrap sx={{ fontWeight: priced ? 600 : 400, fontSize: 14.5 }}>
                {listing.title === null || listing.title === undefined ? 'آگهی' : readText(listing.title)}
              </Typography>
              {priced && (
                <Typography sx={{ mt: 0.5, fontSize: 13, color: accent }}>{formatListingCardPrice(listing)}</Typography>
              )}
            </Box>
            <ChevronLeft sx={{ color: greyText }} />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
