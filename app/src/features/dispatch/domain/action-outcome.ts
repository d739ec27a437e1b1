/**
 * How far a driver action got: `sent` when the server accepted it in the flush that followed it,
 * `queued` when it waits in the outbox. A refusal is not an outcome but `ActionRejectedException`.
 */
export type ActionOutcome = 'sent' | 'queued';
export const ActionOutcome = { sent: 'sent', queued: 'queued' } as const satisfies Record<
  ActionOutcome,
  ActionOutcome
>;
/**
 * Told when an action answered "queued" by its deadline while the flush it started went on: `final`
 * settles with how far the entry got in that flush (sent, queued) or rejects with its refusal.
 */
export type LateOutcome = (final: Promise<ActionOutcome>) => void;
