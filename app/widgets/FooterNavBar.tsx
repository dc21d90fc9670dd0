/*
 * Draws the bottom bar purely from its props and sends taps back through two callbacks. The tab
 * number ties the parts together: the same 0 to 3 is compared with currentTab to mark an item and
 * passed to onTap when that item is tapped. NavItem knows nothing of these numbers; it receives a
 * finished selected flag, a count and a bound callback. While mounted, the bar also serves as the
 * anchor for snack bars.
 */
import Add from '@mui/icons-material/Add';
import AddCircle from '@mui/icons-material/AddCircle';
// The outline glyphs (add_circle_outline, chat_bubble_outline); the `…Outlined` names draw them filled.
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ViewList from '@mui/icons-material/ViewList';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import { Box, ButtonBase, type SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ComponentType, useCallback } from 'react';
import { LightBox } from '../ui/LightSurface';
import { registerSnackBarAnchor } from '../ui/Overlays';
import { accentRed } from '../ui/theme';

export interface FooterNavBarProps {
  /**
   * 0 is the listings, 1 the chats, 2 posting and 3 the account. Any other number leaves all items
   * unmarked.
   */
  currentTab: number;
  /**
   * Shown on the chats item without an upper cap, so 120 reads "120"; values below 1 show no
   * badge.
   */
  unreadChats: number;
  /**
   * Shown on the account item, under the same rule as the chats count.
   */
  unreadNotifications: number;
  /**
   * Switches the tools button's name, icon and colours. The button does not flip it; the parent
   * has to pass the new value after onToolsTap.
   */
  toolsOpen: boolean;
  /**
   * Also called for the page already shown, so the receiver must cope with a repeated number.
   */
  onTap: (tab: number) => void;
  onToolsTap: () => void;
}

/**
 * Shared by the icon and the label of an unselected item.
 */
const idleGrey = '#9E9E9E';
/** Height of the white strip, above the device's bottom inset. */
export const footerBarHeight = 56;

/**
 * The home screen's bottom bar: four page items (the first at the right edge) and the round tools
 * button floating at the left end. It holds no state; the home screen passes the page shown, the two
 * counts and the tools state, and decides what a tap does.
 */
export function FooterNavBar({
  currentTab,
  unreadChats,
  unreadNotifications,
  toolsOpen,
  onTap,
  onToolsTap,
}: FooterNavBarProps) {
  // Messages float above the bar while it is on screen.
  const anchorRef = useCallback((el: HTMLElement | null) => (el ? registerSnackBarAnchor(el) : undefined), []);
  // The ref callback keeps its identity between renders, so a changed count does not register the
  // anchor again. The items leave 72px free at the end for the tools button, which takes 62 (10
  // offset plus 52 width). Its top of -22 lifts 22 of its 52px above the strip. Its border is
  // transparent rather than absent when closed, so toggling changes the colour but not the
  // thickness.
  return (
    <LightBox
      ref={anchorRef}
      component="nav"
      data-testid="footer-nav-bar"
      sx={{
        position: 'relative',
        flexShrink: 0,
        bgcolor: '#fff',
        boxShadow: '0 -1px 6px rgba(0,0,0,0.08)',
        height: `calc(${footerBarHeight}px + env(safe-area-inset-bottom, 0px))`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        zIndex: 10,
      }}
    >
      <Box sx={{ display: 'flex', height: footerBarHeight, paddingInlineEnd: '72px' }}>
        <_NavItem
          idleIcon={ViewListOutlined}
          selectedIcon={ViewList}
          label="همه آگهی‌ها"
          selected={currentTab === 0}
          badge={0}
          iconSize={22}
          onTap={() => onTap(0)}
        />
        <_NavItem
          idleIcon={ChatBubbleOutline}
          selectedIcon={ChatBubble}
          label="چت‌ها"
          selected={currentTab === 1}
          badge={unreadChats}
          iconSize={22}
          onTap={() => onTap(1)}
        />
        <_NavItem
          idleIcon={AddCircleOutline}
          selectedIcon={AddCircle}
          label="ثبت آگهی"
          selected={currentTab === 2}
          badge={0}
          iconSize={28}
          onTap={() => onTap(2)}
        />
        <_NavItem
          idleIcon={PersonOutline}
          selectedIcon={Person}
          label="حساب کاربری"
          selected={currentTab === 3}
          badge={unreadNotifications}
          iconSize={22}
          onTap={() => onTap(3)}
        />
      </Box>
      <ButtonBase
        aria-label={toolsOpen ? 'بستن ابزارها' : 'ابزارها'}
        aria-expanded={toolsOpen}
        data-testid="tools-button"
        onClick={onToolsTap}
        sx={{
          position: 'absolute',
          top: -22,
          insetInlineEnd: 10,
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: toolsOpen ? '#fff' : accentRed,
          border: toolsOpen ? `1.5px solid ${alpha(accentRed, 0.235)}` : '1.5px solid transparent',
          boxShadow: `0 3px 10px ${alpha(accentRed, 0.35)}`,
          color: toolsOpen ? accentRed : '#fff',
          transition: 'background-color 200ms linear, border-color 200ms linear, color 200ms linear',
        }}
      >
        {toolsOpen ? <Close sx={{ fontSize: 26 }} /> : <Add sx={{ fontSize: 26 }} />}
      </ButtonBase>
    </LightBox>
  );
}

interface NavItemProps {
  /**
   * Drawn while the item is not selected; selectedIcon takes its place otherwise.
   */
  idleIcon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
  label: string;
  selected: boolean;
  /**
   * Items without a counter pass 0, which draws no badge.
   */
  badge: number;
  /**
   * Font size of the icon in px. It also places the badge, which starts at iconSize - 8: at 14 for
   * a 22px icon, so it overlaps the icon's last 8px.
   */
  iconSize: number;
  /**
   * Takes no number; the bar has already bound the item's own.
   */
  onTap: () => void;
}

/** One item of the bar: its icon (with a count badge of plain Latin digits) and its one-line label. */
function NavItem({
  idleIcon: IdleIcon,
  selectedIcon: SelectedIcon,
  label,
  selected,
  badge,
  iconSize,
  onTap,
}: NavItemProps) {
  // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of this
  // variable.
  const Icon = selected ? SelectedIcon : IdleIcon;
  const color = selected ? accentRed : idleGrey;
  // The aria-label names the button, so the visible label is hidden from assistive technology and
  // the badge count does not become part of the name. A zero flex basis with minWidth 0 gives the
  // items equal widths and lets a long label end in an ellipsis instead of widening its item. The
  // badge is 15px high and at least as wide, so it grows sideways for longer counts.
  return (
    <ButtonBase
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', gap: '2px' }}
    >
      <Box sx={{ position: 'relative', display: 'flex', lineHeight: 0 }}>
        <Icon sx={{ fontSize: iconSize, color }} />
        {badge >= 1 ? (
          <Box
            component="span"
            data-testid="nav-badge"
            dir="ltr"
            sx={{
              position: 'absolute',
              top: -4,
              insetInlineStart: iconSize - 8,
              minWidth: 15,
              height: 15,
              px: '3px',
              borderRadius: '8px',
              bgcolor: accentRed,
              color: '#fff',
              fontSize: 9,
              lineHeight: '15px',
              fontWeight: 600,
              textAlign: 'center',
              boxSizing: 'border-box',
            }}
          >
            {String(badge)}
          </Box>
        ) : null}
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{
          maxWidth: '100%',
          px: '2px',
          fontSize: 10,
          lineHeight: 1.3,
          fontWeight: selected ? 600 : 400,
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
/**
 * The bar above uses this alias before its definition in the text. That works because the name is
 * looked up when the bar renders, after the module has been evaluated.
 */
export const _NavItem = NavItem;
