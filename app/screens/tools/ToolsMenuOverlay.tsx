import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NewspaperOutlined from '@mui/icons-material/NewspaperOutlined';
import PentagonOutlined from '@mui/icons-material/PentagonOutlined';
import Percent from '@mui/icons-material/Percent';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import * as ApiService from '../../services/ApiService';
import type { ToolMenuItem } from '../../services/SettingsService';
import * as SettingsService from '../../services/SettingsService';
import { rootNavigator, SnackColors, showSnackBar } from '../../ui/Overlays';
import { accentRed } from '../../ui/theme';
import { NativeTools } from './NativeTools';
import { menuAnimationMs, pillDelay } from './toolMath';

const icons: Record<string, ReactNode> = {
  apartment_outlined: <ApartmentOutlined />,
  map_outlined: <MapOutlined />,
  pentagon_outlined: <PentagonOutlined />,
  show_chart_outlined: <ShowChartOutlined />,
  newspaper_outlined: <NewspaperOutlined />,
  campaign_outlined: <CampaignOutlined />,
  percent: <Percent />,
  balance_outlined: <BalanceOutlined />,
  construction_outlined: <ConstructionOutlined />,
};

const menuKeyframes = `@keyframes zvPillIn { from { opacity: 0; transform: translateY(15%) } to { opacity: 1; transform: translateY(0) } }`;

/**
 * Checks the sign-in where the tool needs one (never for the blog), closes the menu and opens the
 * tool on the root navigator, above the home screen and its navigation bar.
 */
async function openTool(item: ToolMenuItem, onClose: () => void): Promise<void> {
  // Looked up first: the menu is gone by the time the tool opens.
  const navigator = rootNavigator();
  if (item.requiresLogin && item.id !== 'blog') {
    if ((await ApiService.ensureSession()) !== true) {
      onClose();
      showSnackBar({ text: 'برای استفاده از این ابزار باید وارد حساب شوید', color: SnackColors.orange });
      return;
    }
  }
  onClose();
  NativeTools.open(navigator, item.id);
}

/** The round badge of a pill: "AI" on a blue-to-accent gradient for the assistant, else the row's icon. */
function ToolIcon({ item }: { item: ToolMenuItem }) {
  const round = {
    width: 34,
    height: 34,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (item.id === 'assistant') {
    return (
      <Box
        aria-hidden
        // Inline: the right-to-left style plugin would turn the gradient around.
        style={{ background: `linear-gradient(to right, #1565C0, ${accentRed})` }}
        sx={{
          ...round,
          color: '#fff',
          fontWeight: 800,
          fontSize: 13,
        }}
        dir="ltr"
      >
        AI
      </Box>
    );
  }
  return (
    <Box aria-hidden sx={{ ...round, bgcolor: '#fff', color: accentRed, '& svg': { fontSize: 20 } }}>
      {icons[item.icon] ?? null}
    </Box>
  );
}
export const _ToolIcon = ToolIcon;

function ToolPill({ item, onTap }: { item: ToolMenuItem; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 48,
        px: 1,
        py: 0.75,
        gap: 1,
        borderRadius: '24px',
        bgcolor: 'rgba(22,22,26,0.92)',
        boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
        justifyContent: 'flex-start',
      }}
    >
      <Typography
        component="span"
        sx={{ flex: 1, minWidth: 0, textAlign: 'start', color: '#fff', fontSize: 13, fontWeight: 800, px: 1 }}
      >
        {item.title}
      </Typography>
      <ToolIcon item={item} />
    </ButtonBase>
  );
}
export const _ToolPill = ToolPill;

/** One pill's entry: fades in and slides up from 15% of its height, starting at `delay` of the opening. */
function AnimatedPill({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <Box
      data-delay={delay}
      sx={{
        opacity: 0,
        animation: `zvPillIn ${(1 - delay) * menuAnimationMs}ms cubic-bezier(0.33, 1, 0.68, 1) ${delay * menuAnimationMs}ms forwards`,
      }}
    >
      {children}
    </Box>
  );
}
export const _AnimatedPill = AnimatedPill;

/**
 * The tools menu over the home page: one pill per tool the server settings leave on, the first tool
 * at the bottom just above the navigation bar, over a dimmed backdrop that closes it. The entries are
 * read at every build; each opening mounts it afresh and replays the entry.
 */
function ToolsMenuOverlay({ onClose }: { onClose: () => void }) {
  const items = SettingsService.visibleTools;
  const n = items.length;
  return (
    <Box data-testid="tools-menu-overlay" dir="rtl" sx={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <style>{menuKeyframes}</style>
      <Box
        data-testid="tools-menu-backdrop"
        aria-hidden
        onClick={onClose}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.392)' }}
      />
      <Box
        component="nav"
        aria-label="ابزارها"
        sx={{
          position: 'absolute',
          left: 6,
          right: 6,
          bottom: 'calc(46px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column-reverse',
          gap: '5px',
        }}
      >
        {items.map((item, i) => (
          <AnimatedPill key={item.id} delay={pillDelay(n, i)}>
            <ToolPill item={item} onTap={() => void openTool(item, onClose)} />
          </AnimatedPill>
        ))}
      </Box>
    </Box>
  );
}
export const _ToolsMenuOverlay = ToolsMenuOverlay;
export { ToolsMenuOverlay };
