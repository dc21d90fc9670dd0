import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import type { ListingRecord } from '../models/ListingRecord';
import * as FormatUtils from '../utils/FormatUtils';

export interface ListingPriceLinesProps {
  /** The listing whose card price lines are shown. */
  listing: ListingRecord;
  /** Text style of the lines; replaces the default dark grey 13/600 style when given. */
  style?: CSSProperties;
  iconSize?: number;
  lineSpacing?: number;
}

const DEFAULT_TEXT_STYLE: CSSProperties = { color: '#424242', fontSize: 13, fontWeight: 600 };
const ICON_GREY = '#9E9E9E';

/**
 * The price lines of a listing card (deposit and rent, or the sale price), one row each after a
 * payments icon, every row cut to one line. Draws nothing when the listing shows no price.
 */
export function ListingPriceLines({ listing, style, iconSize = 14, lineSpacing = 2 }: ListingPriceLinesProps) {
  const lines = FormatUtils.getListingCardPriceLines(listing);
  if (lines.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: `${lineSpacing}px` }}>
      {lines.map((line, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', width: '100%', minWidth: 0 }}>
          <PaymentsOutlined aria-hidden sx={{ fontSize: iconSize, color: ICON_GREY, flexShrink: 0 }} />
          <Typography
            component="span"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontFamily: 'inherit' }}
            style={style ?? DEFAULT_TEXT_STYLE}
          >
            {line}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
