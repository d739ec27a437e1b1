import type { Unsubscribe } from '@vemu/core';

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

/**
 * What an undo did: `undone` (the entry and what was queued for it are gone), or why nothing was
 * taken back: the platform has it (`sent`), may have it (`maybeSent`: a send ended without an
 * answer), a later action waits behind it (`later`), or there is nothing left to take back (`gone`).
 */
export type UndoOutcome = 'undone' | 'sent' | 'maybeSent' | 'later' | 'gone';

/** The offer to take back one queued action (see `DispatchRepository.undoOffer`). */
export interface UndoOffer {
  readonly undo: () => Promise<UndoOutcome>;
  /** Calls `gone` once, when the entry no longer waits untried (sent, tried, refused, removed). */
  readonly watch: (gone: () => void) => Unsubscribe;
}
