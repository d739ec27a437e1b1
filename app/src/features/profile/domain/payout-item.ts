import { asDateTime, asDouble, asInt, asString } from '@vemu/core';

/** One row of the payouts list. */
export class PayoutItem {
  constructor(
    readonly dispatchId: number,
    readonly orderRef: string | null,
    readonly completedAt: Date | null,
    readonly payoutAmount: number | null,
    readonly settlementStatus: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): PayoutItem {
    return new PayoutItem(
      asInt(json['dispatchId']) ?? 0,
      // asString already reads an empty text as none.
      asString(json['orderRef']),
      asDateTime(json['completedAt']),
      asDouble(json['payoutAmount']),
      asString(json['settlementStatus']),
    );
  }
}
