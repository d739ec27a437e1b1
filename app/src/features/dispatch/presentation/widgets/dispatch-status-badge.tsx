import { StatusBadge, statusColor } from '../../../../ui';
import type { Dispatch } from '../../domain/dispatch';

/** Appended to the status while an action of the driver still waits in the outbox. */
export const PENDING_SYNC_SUFFIX = ' (전송 대기)';

/** The badge text: the status label, with " (전송 대기)" while the overlay holds a waiting action. */
export function dispatchBadgeLabel(dispatch: Dispatch): string {
  return dispatch.pendingSync ? dispatch.status.label + PENDING_SYNC_SUFFIX : dispatch.status.label;
}

export interface DispatchStatusBadgeProps {
  dispatch: Dispatch;
}

/** The dispatch's status as a coloured pill. */
export function DispatchStatusBadge({ dispatch }: DispatchStatusBadgeProps) {
  return <StatusBadge label={dispatchBadgeLabel(dispatch)} color={statusColor(dispatch.status)} />;
}
