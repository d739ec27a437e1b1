// The two message helpers every action screen reports with. A new message replaces the one shown
// instead of waiting behind it.
export { scaffoldMessengerKey } from '../../../../graph/messenger';
import type { ScaffoldMessenger } from '../../../../graph/messenger';
import { errorMessage } from '../../../../ui';
import { ActionOutcome } from '../../domain/action-outcome';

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
