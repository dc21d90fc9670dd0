/*
 * Draws the read-only page of system announcements: a header with a back button, a body, and a
 * notice fixed at the bottom. The announcements arrive as a prop and appear in the order given;
 * the page fetches, sorts and marks nothing itself. An empty list swaps the scrolling cards for a
 * centred placeholder, while the header and the notice stay in place. A card takes its text from
 * `content`, then `lastMsg`, then an empty string, and its time from `broadcastTime`.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Campaign from '@mui/icons-material/Campaign';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import logo from '../../assets/logo.png';
import type { ChatThread } from '../../models/ChatThread';
import { LightBox } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { broadcastTime } from './chatFormat';

/**
 * Colours the card titles and nothing else; the icon tile next to them has its own gradient, so a
 * change here does not reach it.
 */
const purple = '#6A1B9A';

/** The system broadcasts, one card each, newest as the server orders them. */
function BroadcastPage({ broadcasts }: { broadcasts: readonly ChatThread[] }) {
  // Hooks must run on every render in the same order, so this stays above the return and outside
  // the choice between list and placeholder.
  const { pop } = useRoute();
  // The root is a column that fills its positioned ancestor. The header and the notice may not
  // shrink, and the list has `flex: 1` with `minHeight: 0`, so a long list scrolls within itself;
  // without the zero minimum it could grow and push the notice out. Card text is `pre-wrap` to
  // keep its line breaks, and the time is set left to right inside the right-to-left page.
  return (
    <LightBox
      data-testid="broadcast-page"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          height: 56,
          bgcolor: '#fff',
          borderBottom: '1px solid #EEEEEE',
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#212121' }}>
          <ArrowForward />
        </IconButton>
        <Box
          component="img"
          src={logo}
          alt=""
          sx={{ height: 30, width: 30, borderRadius: 1.5, objectFit: 'contain' }}
        />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
          اعلان‌های سیستم
        </Typography>
      </Box>
      {broadcasts.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
          }}
        >
          <Campaign aria-hidden sx={{ fontSize: 80, color: '#BDBDBD' }} />
          <Typography sx={{ color: '#616161' }}>اعلانی وجود ندارد</Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 1.5,
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {broadcasts.map((b, i) => (
            <Box
              component="li"
              key={b.id ?? i}
              data-testid="broadcast-card"
              sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, boxShadow: '0 1px 4px rgba(0,0,0,0.08)' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 32,
                    height: 32,
                    borderRadius: 1.5,
                    background: 'linear-gradient(135deg, #8E24AA, #5E35B1)',
                    display: 'grid',
                    placeItems: 'center',
                    color: '#fff',
                  }}
                >
                  <Campaign fontSize="small" />
                </Box>
                <Typography sx={{ color: purple, fontWeight: 700, fontSize: 14, flex: 1 }}>اعلان سیستم</Typography>
                <Typography component="span" dir="ltr" sx={{ fontSize: 12, color: '#616161' }}>
                  {broadcastTime(b.lastActivity)}
                </Typography>
              </Box>
              <Typography sx={{ fontSize: 15, lineHeight: 1.8, color: '#212121', whiteSpace: 'pre-wrap' }}>
                {b.content ?? b.lastMsg ?? ''}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: '#fff',
          borderTop: '1px solid #EEEEEE',
          flexShrink: 0,
        }}
      >
        <InfoOutlined aria-hidden sx={{ color: '#616161', fontSize: 20 }} />
        <Typography sx={{ fontSize: 13, color: '#616161' }}>این بخش فقط جهت اطلاع‌رسانی است</Typography>
      </Box>
    </LightBox>
  );
}
/**
 * The component itself is not exported, so importers reach it by this name.
 */
export const _BroadcastPage = BroadcastPage;
/** The broadcast time rule, under the page's name. */
export const _formatTime = broadcastTime;
