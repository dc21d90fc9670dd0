import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box } from '@mui/material';
import { type KeyboardEvent, useState } from 'react';
import { readText } from '../models/ListingRecord';
import { launchExternalUrl, launchTel } from '../platform/UrlLauncher';
import * as AdsService from '../services/AdsService';
import { accentRed } from '../ui/theme';

/** Badge colours of the ad kinds. */
export const businessBadgeColor = accentRed;
export const mediaBadgeColor = '#7C3AED';
export const businessLabel = 'کسب‌وکار';
export const mediaLabel = 'تبلیغ';

/** A phone number with everything but ASCII digits and "+" removed. */
export function cleanPhone(value: unknown): string {
  return readText(value).replace(/[^0-9+]/g, '');
}

/** True when the text parses as a URL whose scheme is http or https (in any letter case). */
export function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a banner's target: a phone link dials the cleaned number; a web link opens directly only when
 * it is an http(s) URL, anything else through the backend's redirect page.
 */
export function openBannerTarget(target: string, linkType: string): void {
  if (linkType === 'phone') {
    const number = cleanPhone(target);
    if (number !== '') launchTel(number);
    return;
  }
  if (target === '' || target === '#') return;
  const address = isWebUrl(target) ? target : AdsService.redirectUrl(target);
  if (isWebUrl(address)) launchExternalUrl(address);
}

/** Opens a link of a business ad, always through the backend's redirect page. */
export function openThroughRedirect(link: string): void {
  const t = link.trim();
  if (t === '') return;
  const address = AdsService.redirectUrl(t);
  if (isWebUrl(address)) launchExternalUrl(address);
}

export function LabelBadge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      // Physically at the top right corner, whatever the reading direction.
      style={{ position: 'absolute', top: 8, right: 8 }}
      sx={{
        zIndex: 1,
        bgcolor: color,
        color: '#fff',
        fontSize: 11,
        fontWeight: 600,
        lineHeight: '16px',
        px: 1,
        py: '2px',
        borderRadius: '6px',
        pointerEvents: 'none',
      }}
    >
      {label}
    </Box>
  );
}

/** Calls `onTap` on Enter and Space as a button would. */
export function onActivateKey(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

export const adCardSx = {
  position: 'relative',
  mx: 1.5,
  my: 0.75,
  bgcolor: '#fff',
  border: '1px solid #E0E0E0',
  borderRadius: '12px',
  overflow: 'hidden',
} as const;

export interface AdImageBannerProps {
  /** Absolute picture address; empty for none. */
  picture: string;
  label: string;
  badgeColor: string;
  title: string;
  body: string;
  onTap: () => void;
  /** The icon of a picture that failed to load. */
  brokenIcon: 'megaphone' | 'storefront';
  /** A thin divider under the card (the feed's banners). */
  divider?: boolean;
}

/**
 * The image banner of an ad: a white rounded card with the picture at 16:7, the label badge at its
 * top right corner and, when there is text, the title and the body over a dark band at the bottom.
 */
export function AdImageBanner({
  picture,
  label,
  badgeColor,
  title,
  body,
  onTap,
  brokenIcon,
  divider,
}: AdImageBannerProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = picture !== '' && failed === picture;
  const BrokenIcon = brokenIcon === 'storefront' ? StorefrontOutlined : CampaignOutlined;
  return (
    <Box data-testid="ad-banner">
      <Box
        role="button"
        tabIndex={0}
        aria-label={title || label}
        onClick={onTap}
        onKeyDown={onActivateKey(onTap)}
        sx={{ ...adCardSx, cursor: 'pointer', '&:focus-visible': { outline: `2px solid ${accentRed}` } }}
      >
        <Box sx={{ position: 'relative', aspectRatio: '16 / 7', bgcolor: '#EEEEEE' }}>
          {picture !== '' && !broken ? (
            <Box
              component="img"
              src={picture}
              alt=""
              loading="lazy"
              decoding="async"
              draggable={false}
              onError={() => setFailed(picture)}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : null}
          {broken ? (
            <Box
              sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <BrokenIcon sx={{ fontSize: 40, color: '#9E9E9E' }} />
            </Box>
          ) : null}
          <LabelBadge label={label} color={badgeColor} />
          {title !== '' || body !== '' ? (
            <Box
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                px: 1.5,
                pt: 3,
                pb: 1,
                background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))',
                color: '#fff',
              }}
            >
              {title !== '' ? (
                <Box
                  sx={{
                    fontWeight: 700,
                    fontSize: 15,
                    lineHeight: 1.4,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {title}
                </Box>
              ) : null}
              {body !== '' ? (
                <Box
                  sx={{
                    fontSize: 12,
                    opacity: 0.85,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {body}
                </Box>
              ) : null}
            </Box>
          ) : null}
        </Box>
      </Box>
      {divider ? <Box sx={{ height: '1px', bgcolor: '#EEEEEE', mx: 2, my: 0.5 }} /> : null}
    </Box>
  );
}
