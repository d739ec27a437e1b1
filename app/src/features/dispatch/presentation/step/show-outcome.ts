// The message helpers every action screen reports with. A new message replaces the one shown
// instead of waiting behind it.
export { scaffoldMessengerKey } from '../../../../graph/messenger';
import type { ScaffoldMessenger } from '../../../../graph/messenger';
import { isVemuException } from '@vemu/core';
import { errorMessage } from '../../../../ui';
import { ActionOutcome } from '../../domain/action-outcome';
import type { LateOutcome } from '../../domain/action-outcome';

/** Shown for an action that waits in the outbox. */
export const QUEUED_MESSAGE = '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.';

/** Where the messages go: the app's message bar (`scaffoldMessengerKey`) on every screen. */
export type MessageContext = Pick<ScaffoldMessenger, 'show'>;

/** `text` when the server applied the action, the queued message otherwise. */
export function outcomeText(outcome: ActionOutcome, text: string): string {
  return outcome === ActionOutcome.sent ? text : QUEUED_MESSAGE;
}

/** Says how far an action got. */
export function showOutcome(context: MessageContext, outcome: ActionOutcome, text: string): void {
  context.show(outcomeText(outcome, text));
}

/** Shows the error's text on red. */
export function showError(context: MessageContext, error: unknown): void {
  context.show(errorMessage(error), 'error');
}

/**
 * How long the message waits for a flush that went on past the screen's deadline before it says
 * "queued" (ms): a flush that ends soon after the deadline gives one message with its outcome.
 */
export const LATE_GRACE_MS = 500;

/** The message of one action: `onLate` goes to the action, `answered` gets its outcome. */
export interface AnswerMessage {
  readonly onLate: LateOutcome;
  /** Shows how far the action got (see `followAnswer`); answers at once. */
  answered(outcome: ActionOutcome): void;
}

/**
 * Says how an action went, with `text` for sent. An outcome that came by the deadline while the
 * flush went on is not final: the message waits up to `graceMs` for the flush and then says how it
 * ended (`text`, "queued", or the refusal in red). When the flush takes longer, "queued" shows, and
 * the end of the flush follows it: `text` when it sent the action, the refusal when the platform
 * refused it (one it left queued needs no second message). `settled` hears the final outcome.
 */
export function followAnswer(
  context: MessageContext,
  text: string,
  {
    graceMs = LATE_GRACE_MS,
    settled,
    queued = () => context.show(QUEUED_MESSAGE),
  }: {
    graceMs?: number;
    settled?: (final: Promise<ActionOutcome>) => void;
    /** Shows the queued message (with "되돌리기" where the action may be taken back). */
    queued?: () => void;
  } = {},
): AnswerMessage {
  let final: Promise<ActionOutcome> | null = null;
  const tell: Tell = {
    outcome: (outcome) => (outcome === ActionOutcome.sent ? context.show(text) : queued()),
    queued,
    error: (error) => showError(context, error),
  };
  return {
    onLate: (late) => {
      final = late;
    },
    answered(outcome) {
      if (final === null) {
        settled?.(Promise.resolve(outcome));
        tell.outcome(outcome);
        return;
      }
      settled?.(final);
      void showWhenSettled(tell, final, graceMs);
    },
  };
}

/** The three things an action's message may say. */
interface Tell {
  outcome(outcome: ActionOutcome): void;
  queued(): void;
  error(error: unknown): void;
}

async function showWhenSettled(tell: Tell, final: Promise<ActionOutcome>, graceMs: number): Promise<void> {
  const ended = final.then(
    (outcome) => ({ outcome }),
    (error: unknown) => ({ error }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const grace = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), graceMs);
  });
  const soon = await Promise.race([ended, grace]);
  clearTimeout(timer);
  if (soon === null) tell.queued();
  const end = soon ?? (await ended);
  if ('outcome' in end) {
    if (soon !== null || end.outcome === ActionOutcome.sent) tell.outcome(end.outcome);
  } else if (isVemuException(end.error)) {
    tell.error(end.error);
  } else if (soon !== null) {
    // A fault of the flush itself leaves the entry in the outbox.
    tell.queued();
  }
}
