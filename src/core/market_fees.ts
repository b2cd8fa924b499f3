/**
 * The Community Market's fee arithmetic over one wallet: from the amount the seller receives to
 * the amount the buyer pays, and back. All money is an integer in the wallet currency's minor
 * unit; the products and quotients are taken in double precision, as Steam's own pages do, so
 * the sell sheet shows the prices Steam will show.
 */

import type { WalletInfo } from './models/steam_item';

/** Steps of the search from a total back to the amount received. */
const RECEIVE_SEARCH_STEPS = 3;

export class MarketFees {
  constructor(readonly wallet: WalletInfo) {}

  /**
   * The nearest price the market takes: at least the market minimum, at least one price step,
   * and a multiple of the step when the step is above 1.
   */
  toValidMarketPrice(amount: number): number {
    const min = this.wallet.walletMarketMinimum;
    const inc = this.wallet.walletCurrencyIncrement;
    if (amount <= min) return min;
    if (amount <= inc) return inc;
    if (inc <= 1) return amount;
    return roundHalfAwayFromZero(amount / inc) * inc;
  }

  /**
   * What the buyer pays for the seller to receive `amount`: the amount plus the publisher fee
   * (the item's own, else the wallet's default) plus Steam's fee.
   */
  buyerPays(amount: number, publisherFee?: number | null): number {
    const pf = publisherFee ?? this.wallet.walletPublisherFeePercentDefault;
    return (
      this.toValidMarketPrice(amount) +
      this._fee(amount, pf) +
      this._fee(amount, this.wallet.walletFeePercent)
    );
  }

  /**
   * What the seller receives when the buyer pays `total`: the largest amount whose buyer price
   * does not pass the total, found from an estimate in at most three steps; never below the
   * market minimum.
   */
  receiveFromTotal(total: number, publisherFee?: number | null): number {
    const pf = publisherFee ?? this.wallet.walletPublisherFeePercentDefault;
    const wf = this.wallet.walletFeePercent;
    const min = this.wallet.walletMarketMinimum;
    const inc = this.wallet.walletCurrencyIncrement;
    const estimate = Math.floor(total / (pf + 1 + wf));
    let received = this.toValidMarketPrice(Math.min(estimate, total - 2 * min));
    for (let step = 0; step < RECEIVE_SEARCH_STEPS; step++) {
      const buyer =
        this.toValidMarketPrice(received) + this._fee(received, pf) + this._fee(received, wf);
      if (buyer === total) return received;
      if (buyer > total) {
        received -= inc;
        break;
      }
      received += inc;
    }
    return Math.max(received, min);
  }

  /** A positive fee is a valid market price itself, so never below the market minimum. */
  private _fee(amount: number, percent: number): number {
    return percent > 0 ? this.toValidMarketPrice(Math.floor(amount * percent)) : 0;
  }
}

/**
 * Rounds halves away from zero (2.5 → 3, −2.5 → −3); `Math.round` takes −2.5 to −2. The
 * fraction is found by subtraction, which is exact for doubles, rather than by adding 0.5,
 * which rounds 0.49999999999999994 up.
 */
export function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude);
  const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
  return value < 0 ? -rounded : rounded;
}
