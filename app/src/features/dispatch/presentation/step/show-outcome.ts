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
  }: { graceMs?: number; settled?: (final: Promise<ActionOutcome>) => void } = {},
): AnswerMessage {
  let final: Promise<ActionOutcome> | null = null;
  return {
    onLate: (late) => {
      final = late;
    },
    answered(outcome) {
      if (final === null) {
        settled?.(Promise.resolve(outcome));
        showOutcome(context, outcome, text);
        return;
      }
      settled?.(final);
      void showWhenSettled(context, final, text, graceMs);
    },
  };
}

async function showWhenSettled(
  context: MessageContext,
  final: Promise<ActionOutcome>,
  text: string,
  graceMs: number,
): Promise<void> {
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
  if (soon === null) context.show(QUEUED_MESSAGE);
  const end = soon ?? (await ended);
  if ('outcome' in end) {
    if (soon !== null || end.outcome === ActionOutcome.sent) showOutcome(context, end.outcome, text);
  } else if (isVemuException(end.error)) {
    showError(context, end.error);
  } else if (soon !== null) {
    // A fault of the flush itself leaves the entry in the outbox.
    context.show(QUEUED_MESSAGE);
  }
}
