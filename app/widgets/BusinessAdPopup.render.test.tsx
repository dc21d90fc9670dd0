// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../config';
import type { UrlLauncherTestHook } from '../platform/UrlLauncher';
import { _BusinessAdOverlay, _popupContent } from './BusinessAdPopup';

/**
 * The launcher looks for its hook on the global object, so the tests install it there and read
 * back what would have been launched.
 */
const holder = globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook };

/**
 * The buttons cover a span given as text, as a number and not at all. Neither slide has buttons of
 * its own, so the ones drawn on opening are the ad's, taken by fallback.
 */
const ad = {
  id: 9,
  type: 'business',
  variant: 'slider',
  title: 'نمایشگاه',
  buttons: [
    { label: 'تماس با فروشگاه', action: 'phone', url: '+98 914 111 0006', icon: 'phone', col_span: '2' },
    { label: 'بی‌کار', action: 'close', col_span: 1 },
    { label: 'وب', action: 'url', url: 'https://shop.example/x', icon: 'globe' },
  ],
  slides: [
    { imageUrl: '/s0.png', popup: { title: 'کاشی', phone: '09141110006', link_url: 'shop.example', bg_color: '#fff' } },
    { imageUrl: '/s1.png', title: 'شیرآلات', popup: { company_type: 'company' } },
  ],
};

/**
 * Builds the card's input as `show` does, but without navigator or backend. `closed` is handed
 * back as a function because the bare number would stay at the 0 it had on return.
 */
function open(slideIndex = 0) {
  const { payload, slides } = _popupContent(ad, slideIndex);
  let closed = 0;
  render(<_BusinessAdOverlay payload={payload} slides={slides} slideIndex={slideIndex} onClose={() => closed++} />);
  return { closed: () => closed };
}

beforeEach(() => {
  setBackendOrigin('https://zorvek.example');
  holder.__zorvekUrlLauncherTest = { launches: [], block: true };
});
afterEach(() => {
  cleanup();
  holder.__zorvekUrlLauncherTest = undefined;
});

describe('the business ad pop-up', () => {
  it('lays out the buttons by their span and runs their actions', () => {
    const { closed } = open();
    const grid = screen.getByTestId('business-ad-buttons');
    const call = within(grid).getByRole('button', { name: 'تماس با فروشگاه' });
    const idle = within(grid).getByRole('button', { name: 'بی‌کار' });
    const web = within(grid).getByRole('button', { name: 'وب' });
    expect(call.parentElement).toHaveStyle({ width: '100%' });
    // Two of these plus one 8px gap make exactly a full row.
    expect(idle.parentElement).toHaveStyle({ width: 'calc((100% - 8px) / 2)' });
    // "close" is no dismiss: no icon, and pressing it does nothing.
    expect(idle.querySelector('svg')).toBeNull();
    expect(call.querySelector('svg')).not.toBeNull();
    fireEvent.click(idle);
    fireEvent.click(call);
    fireEvent.click(web);
    // None of the three actions is "dismiss", the one action that closes the card.
    expect(closed()).toBe(0);
    // Two entries for three clicks: the idle button leaves none. The number loses its spaces but
    // keeps the plus sign.
    expect(holder.__zorvekUrlLauncherTest?.launches).toEqual([
      'tel:+989141110006',
      `https://zorvek.example/ad_redirect.html?url=${encodeURIComponent('https://shop.example/x')}`,
    ]);
  });

  it('shows the slide, its kind chip, link and phone; another slide drops the ad buttons', () => {
    open();
    const popup = screen.getByTestId('business-ad-popup');
    // Slide 0 has no `company_type`, which counts as "other".
    expect(within(popup).getByText('سایر')).toBeInTheDocument();
    // "#fff" reads as a transparent colour, not as white.
    const title = within(popup).getByRole('link', { name: 'کاشی' });
    fireEvent.click(title);
    fireEvent.click(within(popup).getByRole('button', { name: 'تماس ۰۹۱۴۱۱۱۰۰۰۶' }));
    // The link had no scheme and gets https. The phone's label is in Persian digits, but the
    // number dialled keeps the digits of the record.
    expect(holder.__zorvekUrlLauncherTest?.launches).toEqual([
      `https://zorvek.example/ad_redirect.html?url=${encodeURIComponent('https://shop.example')}`,
      'tel:09141110006',
    ]);
    // These are the bytes of 0x00000FFF: alpha 0, red 0, green 15, blue 255.
    expect(title.parentElement).toHaveStyle({ backgroundColor: 'rgba(0, 15, 255, 0)' });

    expect(screen.getByTestId('business-ad-buttons')).toBeInTheDocument();
    // Labels count from 1, so this is the slide at index 1.
    fireEvent.click(within(popup).getByRole('button', { name: 'اسلاید 2' }));
    expect(screen.queryByTestId('business-ad-buttons')).toBeNull();
    expect(within(popup).getByText('شیرآلات')).toBeInTheDocument();
    expect(within(popup).getByText('شرکت')).toBeInTheDocument();
    expect(within(popup).getByRole('button', { name: 'اسلاید 2' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('closes from the corner icon and from the close button', () => {
    // Index 5 is clamped to the last slide, 1.
    const { closed } = open(5);
    // Both controls carry the same name. `onClose` merely counts here, so the card stays mounted
    // and the second click still lands.
    for (const b of screen.getAllByRole('button', { name: 'بستن' })) fireEvent.click(b);
    expect(closed()).toBe(2);
  });
});
