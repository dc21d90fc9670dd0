// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, NavigatorState } from '../ui/Navigator';
import { PrivacyPolicyScreen, privacyPolicyText } from './PrivacyPolicyScreen';

// Unmounts what a test rendered, so queries on the shared document cannot find elements left by an
// earlier one.
afterEach(cleanup);

const headings = [
  '۱. مقدمه',
  '۲. اطلاعاتی که جمع‌آوری می‌شود',
  '۳. علت استفاده از اطلاعات',
  '۴. نحوه محافظت از اطلاعات',
  '۵. تعهدات ما',
  '۶. حقوق کاربر',
  '۷. تغییرات',
  '۸. تماس با ما',
];

describe('privacy policy text', () => {
  // Splitting at blank lines gives the title at index 0, the date at 1 and the first numbered
  // section at 2.
  const sections = privacyPolicyText.split('\n\n');

  it('starts with the title and date lines, then each section after a blank line', () => {
    expect(sections[0]).toBe('سیاست حفظ حریم خصوصی اپلیکیشن املاک زورک');
    expect(sections[1]).toBe('آخرین به‌روزرسانی: ۱۴۰۴/۱۲/۲۲');
    // First line of each block after the date. The block made of section 2's bullets starts with a
    // bullet, so the filter below removes it and leaves the eight headings. In total there are 2 +
    // 8 + 1 = 11 blocks.
    const starts = sections.slice(2).map((s) => s.split('\n')[0]);
    // Section 2 also has a blank line between its introduction and its bullets.
    expect(sections).toHaveLength(2 + headings.length + 1);
    expect(starts.filter((l) => !l.startsWith('•'))).toEqual(headings);
    expect(sections[3].split('\n')).toEqual([
      headings[1],
      'اپلیکیشن «املاک زورک» اطلاعات زیر را از کاربران خود دریافت می‌کند:',
    ]);
    expect(privacyPolicyText).toBe(privacyPolicyText.trim());
  });

  it('has the labels of sections 2 and 3 as bullets, and every bullet starts with "• "', () => {
    const lines = privacyPolicyText.split('\n');
    // Takes the text between the two-character bullet prefix and the first colon. Bullets without
    // a colon, as in sections 4 and 5, are left out.
    const labelled = lines.filter((l) => l.startsWith('• ') && l.includes(':')).map((l) => l.slice(2, l.indexOf(':')));
    expect(labelled).toEqual([
      'شماره تلفن همراه',
      'نام و نام خانوادگی',
      'موقعیت مکانی (GPS)',
      'تصاویر و ویدیو',
      'اطلاعات دستگاه',
      'شماره تلفن و نام',
      'موقعیت مکانی',
      'تصاویر',
      'اعلان‌ها',
    ]);
    // Bullets in sections 2, 3, 4 and 5, in that order: 16 in all. Adding or removing one in the
    // policy means changing this sum.
    expect(lines.filter((l) => l.startsWith('•'))).toHaveLength(5 + 4 + 3 + 4);
    expect(lines.filter((l) => l.startsWith('•') && !l.startsWith('• '))).toEqual([]);
  });
});

describe('PrivacyPolicyScreen', () => {
  it('shows the title bar, the card and the policy, and its back button closes the page', () => {
    const nav = new NavigatorState();
    nav.setRoot(<p>خانه</p>, { name: 'home' });
    render(<NavigatorHost navigator={nav} />);
    // Pushing updates the mounted host, so it runs inside `act` to have the new page rendered
    // before the queries.
    act(() => void nav.push(<PrivacyPolicyScreen />, { name: 'privacy' }));

    expect(screen.getByRole('heading', { name: 'سیاست حفظ حریم خصوصی' })).toBeInTheDocument();
    expect(screen.getByText('اطلاعات شما نزد ما امن است. ما به حریم خصوصی شما احترام می‌گذاریم.')).toBeInTheDocument();
    const body = screen.getByText(/آخرین به‌روزرسانی/);
    expect(body).toHaveStyle({ lineHeight: '1.9', whiteSpace: 'pre-line' });
    expect(body.textContent).toBe(privacyPolicyText);

    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    // Back to the root route alone: the button popped exactly the page pushed above.
    expect(nav.routes).toHaveLength(1);
  });
});
