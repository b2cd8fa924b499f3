/*
 * Checks the fee arithmetic with fixed tables first, then with generated wallets and amounts. Two
 * calculators are shared throughout: one over the default wallet, one whose market minimum and
 * price step are both 5, where clamping and rounding show in small numbers. The property checks
 * tie the two directions together by pricing an amount and searching back from the total.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MarketFees, roundHalfAwayFromZero } from './market_fees';
import { WalletInfo } from './models/steam_item';

const usd = new MarketFees(WalletInfo.defaultWallet);
const stepped = new MarketFees(
  new WalletInfo({
    walletCurrency: 5,
    walletFeePercent: 0.05,
    walletPublisherFeePercentDefault: 0.1,
    walletMarketMinimum: 5,
    walletCurrencyIncrement: 5,
  }),
);

describe('MarketFees with the default wallet', () => {
  // Each fee is floored on its own, then raised to the minimum. For 1234 that is 1234 + 123 + 61 =
  // 1418; for 1 both fees floor to 0 and become 1, giving 3.
  it.each([
    [1, 3],
    [2, 4],
    [20, 23],
    [100, 115],
    [1234, 1418],
  ])('buyerPays(%i) = %i', (amount, total) => {
    expect(usd.buyerPays(amount)).toBe(total);
  });

  // For 100 the estimate is floor(100 / 1.15) = 86, which costs 98; 87 costs 99 and 88 costs 100,
  // so the match comes on the third and last step of the search.
  it.each([
    // Totals below the smallest listing (1 received, 3 paid) still give the market minimum.
    [1, 1],
    [2, 1],
    [3, 1],
    [5, 3],
    [100, 88],
    [115, 100],
    [116, 101],
    [1419, 1235],
  ])('receiveFromTotal(%i) = %i', (total, amount) => {
    expect(usd.receiveFromTotal(total)).toBe(amount);
  });

  it("takes the item's own publisher fee, 0 included, over the wallet's default", () => {
    // A fee of 0 survives the `??` fallback and skips the minimum, leaving 100 + 5.
    expect(usd.buyerPays(100, 0)).toBe(105);
    expect(usd.buyerPays(100, 0.15)).toBe(120);
    expect(usd.receiveFromTotal(105, 0)).toBe(100);
  });
});

describe('MarketFees with a market minimum and price step of 5', () => {
  it.each([
    [1, 5],
    [7, 5],
    [12, 10],
    [13, 15],
    [12.5, 15],
  ])('toValidMarketPrice(%d) = %i', (amount, valid) => {
    expect(stepped.toValidMarketPrice(amount)).toBe(valid);
  });

  it('charges each positive fee at least the market minimum', () => {
    // 13 lists at 15; its fees floor to 1 and 0, and each is raised to 5.
    expect(stepped.buyerPays(13)).toBe(25);
  });

  // For 14 the start is capped at 14 − 2 × 5 = 4 and lifted to 5, which costs 15; stepping back
  // gives 0, and the final clamp returns 5.
  it.each([1, 2, 14])(
    'gives the market minimum for a total of %i, below the smallest listing',
    (total) => {
      expect(stepped.receiveFromTotal(total)).toBe(5);
    },
  );
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [3, 3],
  ])('rounds %d to %i', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

const walletArb = fc
  .record({
    walletCurrency: fc.integer({ min: 1, max: 45 }),
    walletFeePercent: fc.double({ min: 0, max: 0.5, noNaN: true }),
    walletPublisherFeePercentDefault: fc.double({ min: 0, max: 0.5, noNaN: true }),
    walletMarketMinimum: fc.integer({ min: 0, max: 1000 }),
    walletCurrencyIncrement: fc.integer({ min: 1, max: 1000 }),
  })
  .map((init) => new WalletInfo(init));
const publisherFeeArb = fc.option(fc.double({ min: 0, max: 0.5, noNaN: true }), { nil: null });

describe('MarketFees properties', () => {
  it('gives back the amount received from the price the buyer pays (default wallet)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 100_000_000 }), (amount) => {
        expect(usd.receiveFromTotal(usd.buyerPays(amount))).toBe(amount);
        expect(usd.receiveFromTotal(usd.buyerPays(amount, 0.1), 0.1)).toBe(amount);
      }),
      { numRuns: 2000 },
    );
  });

  it('never lets the buyer pay less than the price the seller receives', () => {
    fc.assert(
      fc.property(
        walletArb,
        fc.integer({ min: 0, max: 100_000_000 }),
        publisherFeeArb,
        (wallet, amount, publisherFee) => {
          const fees = new MarketFees(wallet);
          const listed = fees.toValidMarketPrice(amount);
          const total = fees.buyerPays(amount, publisherFee);
          expect(Number.isSafeInteger(total)).toBe(true);
          expect(total).toBeGreaterThanOrEqual(listed);
          expect(fees.buyerPays(listed, publisherFee)).toBeGreaterThanOrEqual(listed);
          // With a minimum of 0 a small fee can floor to 0 and leave the total equal to the
          // listing, so the strict check needs a minimum of at least 1.
          if (wallet.walletFeePercent > 0 && wallet.walletMarketMinimum >= 1) {
            expect(total).toBeGreaterThan(listed);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never promises the seller more than the total once the total covers the minimum', () => {
    // Starts at 3 because totals of 1 and 2 return 1, which itself costs 3.
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 100_000_000 }), (total) => {
        const received = usd.receiveFromTotal(total);
        expect(received).toBeGreaterThanOrEqual(1);
        expect(usd.buyerPays(received)).toBeLessThanOrEqual(total);
      }),
      { numRuns: 2000 },
    );
  });
});
