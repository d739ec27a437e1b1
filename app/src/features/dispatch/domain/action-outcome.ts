/**
 * How far a driver action got: `sent` when the server accepted it in the flush that followed it,
 * `queued` when it waits in the outbox. A refusal is not an outcome but `ActionRejectedException`.
 */
export type ActionOutcome = 'sent' | 'queued';
export const ActionOutcome = { sent: 'sent', queued: 'queued' } as const satisfies Record<
  ActionOutcome,
  ActionOutcome
>;
