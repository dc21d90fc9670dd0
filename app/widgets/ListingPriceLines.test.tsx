// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingPriceLines } from './ListingPriceLines';

// `screen` searches the whole document body, so rows left mounted by one test would be found by
// the queries of the next.
afterEach(cleanup);

describe('ListingPriceLines', () => {
  it('shows a rental as a deposit row and a rent row, each after an icon', () => {
    // The deposit is a number and the rent a string; both must come out with grouped Persian
    // digits.
    const { container } = render(
      <ListingPriceLines listing={{ type: 'اجاره', deposit: 500000000, rent: '5000000' }} />,
    );
    const deposit = screen.getByText('ودیعه ۵۰۰,۰۰۰,۰۰۰ تومان');
    const rent = screen.getByText('اجاره ۵,۰۰۰,۰۰۰ تومان');
    // The result is a bit mask, so `&` picks out the one bit that is set when the rent node comes
    // after the deposit node.
    expect(deposit.compareDocumentPosition(rent) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    expect(deposit).toHaveStyle({ fontSize: '13px', fontWeight: '600' });
  });

  it('draws nothing for a listing without a price', () => {
    // A deposit of '0' with no rent yields no lines, so the component returns null instead of an
    // empty box.
    const { container } = render(<ListingPriceLines listing={{ type: 'اجاره', deposit: '0' }} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('uses the given style and icon size', () => {
    const { container } = render(
      <ListingPriceLines listing={{ price: '4200000000' }} style={{ fontSize: 12, fontWeight: 500 }} iconSize={20} />,
    );
    // The type is left out here, and the row shows the price without a leading word.
    expect(screen.getByText('۴,۲۰۰,۰۰۰,۰۰۰ تومان')).toHaveStyle({ fontSize: '12px', fontWeight: '500' });
    expect(container.querySelector('svg')).toHaveStyle({ fontSize: '20px' });
  });
});
