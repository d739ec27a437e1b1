// The queued message with "되돌리기": an action that waits in the outbox can be taken back from its
// message for as long as it waits untried. The button goes from the message as soon as the entry is
// sent, tried or refused; pressing it reports what the undo did, and where the platform has (or may
// have) the step, whom to call instead.
import { isVemuException } from '@vemu/core';
import type { ScaffoldMessenger } from '../../../../graph/messenger';
import type { UndoOffer, UndoOutcome } from '../../domain/action-outcome';
import { QUEUED_MESSAGE, showError } from './show-outcome';

export const UNDO_LABEL = '되돌리기';

/** What the driver reads after pressing "되돌리기". */
export const UndoText: Readonly<Record<UndoOutcome, string>> = {
  undone: '되돌렸습니다. 이 단계는 전송되지 않습니다.',
  sent: '이미 전송되어 되돌릴 수 없습니다. 배차 담당자에게 연락해 주세요.',
  maybeSent: '이미 전송을 시도해 되돌릴 수 없습니다. 배차 담당자에게 연락해 주세요.',
  later: '다음 단계가 전송을 기다리고 있어 되돌릴 수 없습니다.',
  gone: '되돌릴 단계가 없습니다.',
};

/** The text of an undo's outcome; a refusal the dispatcher must hear of names their number. */
export function undoText(outcome: UndoOutcome, contactPhone: string | null): string {
  const text = UndoText[outcome];
  const callDispatcher = outcome === 'sent' || outcome === 'maybeSent';
  return callDispatcher && contactPhone ? `${text} (배차 담당 ${contactPhone})` : text;
}

export type UndoMessenger = Pick<ScaffoldMessenger, 'show' | 'dropAction' | 'current'>;

/** Shows the queued message, with "되돌리기" while `offer`'s entry waits untried. */
export function showQueued(
  messenger: UndoMessenger,
  offer: UndoOffer | null,
  contactPhone: string | null,
): void {
  if (offer === null) {
    messenger.show(QUEUED_MESSAGE);
    return;
  }
  let stopped = false;
  const stops: (() => void)[] = [];
  const stop = () => {
    stopped = true;
    for (const s of stops.splice(0)) s();
  };
  const id = messenger.show(QUEUED_MESSAGE, undefined, {
    label: UNDO_LABEL,
    onPress: () => {
      stop();
      offer.undo().then(
        (outcome) =>
          messenger.show(undoText(outcome, contactPhone), outcome === 'undone' ? undefined : 'error'),
        (error: unknown) => {
          // Faults of the program pass on; expected failures are the driver's message.
          if (!isVemuException(error)) throw error;
          showError(messenger, error);
        },
      );
    },
  });
  stops.push(
    offer.watch(() => {
      stop();
      messenger.dropAction(id);
    }),
    messenger.current.subscribe((shown) => {
      if (shown?.id !== id) stop();
    }),
  );
  if (stopped) stop();
}
