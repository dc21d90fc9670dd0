// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DedezavAnalysisResult } from '../../models/DedezavAnalysisResult';
import { _confidenceText, _DedezavAnalysisBox, _estimateAmountText, _listingAmountText } from './DedezavAnalysisBox';

// Unmounts what a test rendered before the next one starts. The colour cases each render the same
// label, and getByText throws on more than one match, so boxes left over from earlier cases would
// fail them.
afterEach(cleanup);

/**
 * The case's own fields are spread last, so they win over the three base values. A test names just
 * the fields it depends on.
 */
const result = (fields: Partial<ConstructorParameters<typeof DedezavAnalysisResult>[0]>) =>
  new DedezavAnalysisResult({ status: 'realistic', label: 'منطقی', message: 'پیام', ...fields });

describe('amount texts', () => {
  // Each row gives a name, the fields, the listing's text and the estimate's text. In the last row
  // the deposit of 1 is the smallest amount that still counts as given, while the rent of 0 turns
  // only its own line into نامشخص.
  it.each([
    ['sale without a price', { listingPrice: 0, estimatedPrice: 2_500_000_000 }, 'توافقی', '۲,۵۰۰,۰۰۰,۰۰۰ تومان'],
    ['sale without an estimate', { listingPrice: 900, estimatedPrice: 0 }, '۹۰۰ تومان', 'نامشخص'],
    [
      'rent with both amounts',
      { isRent: true, listingDeposit: 200_000_000, listingRent: 5_000_000, estimatedDeposit: 0 },
      '۲۰۰,۰۰۰,۰۰۰ تومان ودیعه\n۵,۰۰۰,۰۰۰ تومان اجاره',
      'نامشخص',
    ],
    [
      'rent with a deposit only',
      { isRent: true, listingDeposit: 1, listingRent: 0, estimatedDeposit: 10, estimatedRent: 2 },
      '۱ تومان ودیعه\nنامشخص',
      '۱۰ تومان ودیعه\n۲ تومان اجاره',
    ],
  ])('%s', (_name, fields, listing, estimate) => {
    const r = result(fields);
    expect(_listingAmountText(r)).toBe(listing);
    expect(_estimateAmountText(r)).toBe(estimate);
  });

  it('shows the confidence as a rounded percentage in Persian digits', () => {
    expect(_confidenceText(0.873)).toBe('اطمینان تحلیل: ۸۷٪');
    // 0.005 times 100 is 0.5, and Math.round takes a half up, so the text shows 1 and not 0.
    expect(_confidenceText(0.005)).toBe('اطمینان تحلیل: ۱٪');
  });
});

describe('the analysis box', () => {
  it('shows the loading line, then nothing without a result', () => {
    const { rerender, container } = render(<_DedezavAnalysisBox loading result={null} />);
    expect(screen.getByText('درحال دریافت تحلیل قیمت از سامانه...')).toBeInTheDocument();
    // The same root is rendered again, so this also proves that the loading line goes away when
    // loading ends.
    rerender(<_DedezavAnalysisBox loading={false} result={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  // The expected values are the hex verdict colours written as rgb. The last status is unknown to
  // the component and must land on the same orange as slightly_off.
  it.each([
    ['realistic', 'rgb(46, 125, 50)'],
    ['unrealistic', 'rgb(198, 40, 40)'],
    ['slightly_off', 'rgb(245, 124, 0)'],
    ['whatever', 'rgb(245, 124, 0)'],
  ])('paints a %s verdict in its colour', (status, colour) => {
    render(<_DedezavAnalysisBox loading={false} result={result({ status, label: 'برچسب' })} />);
    expect(screen.getByText('برچسب')).toHaveStyle({ color: colour });
  });

  it('shows the amount boxes only with an estimate, and the confidence only when there is one', () => {
    const { rerender } = render(
      <_DedezavAnalysisBox
        loading={false}
        result={result({ isRent: true, estimatedPrice: 0, estimatedDeposit: 0, confidence: null })}
      />,
    );
    expect(screen.queryByText('رهن/اجاره این آگهی')).toBeNull();
    // The pattern leaves out the number, so a confidence line with any percentage would fail this.
    expect(screen.queryByText(/اطمینان تحلیل/)).toBeNull();
    // An estimated deposit is enough to open both boxes; no estimated price is given here.
    rerender(
      <_DedezavAnalysisBox
        loading={false}
        result={result({ isRent: true, estimatedDeposit: 5, estimatedRent: 1, confidence: 0.873 })}
      />,
    );
    expect(screen.getByText('رهن/اجاره این آگهی')).toBeInTheDocument();
    expect(screen.getByText('رهن/اجاره تخمینی سامانه')).toBeInTheDocument();
    expect(screen.getByText('اطمینان تحلیل: ۸۷٪')).toBeInTheDocument();
    // Without isRent the same two boxes carry the labels of a sale.
    rerender(<_DedezavAnalysisBox loading={false} result={result({ estimatedPrice: 7 })} />);
    expect(screen.getByText('قیمت کل این آگهی')).toBeInTheDocument();
    expect(screen.getByText('ارزش کل تخمینی سامانه')).toBeInTheDocument();
    expect(screen.getByText('تحلیل قیمت هوشمند سامانه')).toBeInTheDocument();
  });
});
