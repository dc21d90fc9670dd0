// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FooterNavBar, type FooterNavBarProps } from './FooterNavBar';

// Unmounts the bar after each test; a leftover one would make the single-button queries find two
// matches.
afterEach(() => cleanup());

/**
 * Renders a quiet bar, with the first tab, no counts and the menu closed. The overrides are spread
 * last so they win, and the props are returned so that a test can inspect the mocks it was given.
 */
function bar(props: Partial<FooterNavBarProps> = {}) {
  const all: FooterNavBarProps = {
    currentTab: 0,
    unreadChats: 0,
    unreadNotifications: 0,
    toolsOpen: false,
    onTap: vi.fn(),
    onToolsTap: vi.fn(),
    ...props,
  };
  render(<FooterNavBar {...all} />);
  return all;
}

/**
 * A string name must match the whole accessible name, so this also proves that a badge's digits do
 * not leak into it.
 */
const item = (name: string) => screen.getByRole('button', { name });

describe('FooterNavBar', () => {
  it('lists the four pages in reading order', () => {
    bar();
    // The query returns buttons in document order, so the tools button, under its closed name,
    // comes after the four pages.
    const names = within(screen.getByTestId('footer-nav-bar'))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['همه آگهی‌ها', 'چت‌ها', 'ثبت آگهی', 'حساب کاربری', 'ابزارها']);
  });

  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [12, '12'],
  ])('a chats count of %d shows %s in Latin digits', (count, shown) => {
    bar({ unreadChats: count });
    const badge = within(item('چت‌ها')).queryByTestId('nav-badge');
    // The pattern is anchored because a plain string would match a part of the text: "1" would
    // also accept "12".
    if (shown === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(new RegExp(`^${shown}$`));
  });

  it('the account badge counts unread notifications', () => {
    bar({ unreadNotifications: 5 });
    expect(within(item('حساب کاربری')).getByTestId('nav-badge')).toHaveTextContent('5');
    expect(within(item('همه آگهی‌ها')).queryByTestId('nav-badge')).toBeNull();
  });

  it('marks only the current page; a tap on it still reports its number', () => {
    const props = bar({ currentTab: 2 });
    expect(item('ثبت آگهی')).toHaveAttribute('aria-current', 'page');
    expect(item('همه آگهی‌ها')).not.toHaveAttribute('aria-current');
    fireEvent.click(item('ثبت آگهی'));
    fireEvent.click(item('حساب کاربری'));
    // The first click reports 2, the page already shown, and the second reports 3.
    expect(props.onTap).toHaveBeenNthCalledWith(1, 2);
    expect(props.onTap).toHaveBeenNthCalledWith(2, 3);
  });

  it('the post item keeps its larger icon whether selected or not', () => {
    for (const currentTab of [0, 2]) {
      bar({ currentTab });
      const icon = item('ثبت آگهی').querySelector('svg')!;
      expect(getComputedStyle(icon).fontSize).toBe('28px');
      // Both passes run inside one test, so the first bar has to be removed here before the second
      // is rendered.
      cleanup();
    }
  });

  it('the tools button reports its taps and shows whether the menu is open', () => {
    const props = bar({ toolsOpen: true });
    const tools = screen.getByTestId('tools-button');
    expect(tools).toHaveAttribute('aria-expanded', 'true');
    expect(tools).toHaveAccessibleName('بستن ابزارها');
    fireEvent.click(tools);
    expect(props.onToolsTap).toHaveBeenCalledOnce();
    // The tools button lies outside the page items, so its tap must not be reported as a page
    // change.
    expect(props.onTap).not.toHaveBeenCalled();
  });
});
