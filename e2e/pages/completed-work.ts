// Completed dispatches with payouts, written into the stand-in platform as it would have recorded
// them, for the history and payouts screens.
import type { TestServer } from '@vemu/server/testing';

export interface CompletedOptions {
  /** The order reference; null for none; default "HX-<id>". */
  orderRef?: string | null;
  amount?: number;
}

/** Completes a new dispatch of `driver` at `at` with its payout; answers its id. */
export function completeDispatch(
  server: TestServer,
  driver: string,
  at: Date,
  options: CompletedOptions = {},
): number {
  const amount = options.amount ?? 350_000;
  const d = server.dispatcher.createDispatch({ driver, payoutAmount: amount });
  const db = server.platform.db;
  db.prepare(`UPDATE dispatches SET status = 'completed', completed_at = ?, order_ref = ? WHERE id = ?`).run(
    at.toISOString(),
    options.orderRef === undefined ? `HX-${d.id}` : options.orderRef,
    d.id,
  );
  db.prepare(
    `INSERT INTO payouts (dispatch_id, user_id, amount, settlement_status, completed_at) VALUES (?, ?, ?, '정산예정', ?)`,
  ).run(d.id, server.userId(driver), amount, at.toISOString());
  return d.id;
}
