// The progress record of a dispatch, in the order the lines are built (never sorted or merged).
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { fmtDateTime, VemuColors } from '../../../../ui';
import { DispatchStatus, type Dispatch, type DispatchEvent } from '../../domain/dispatch';
import { DispatchEventType } from '../../domain/dispatch-step';

/** One line of the timeline. */
export interface TimelineLine {
  label: string;
  /**
   * Null for an event that carries no time; the line is still drawn, with "-" in place of the
   * time.
   */
  time: Date | null;
  /** Still waiting in the outbox. */
  pending: boolean;
  note: string | null;
}

/**
 * The flag alone decides: an event with numbers but no mismatch gets no note, and a flagged one
 * gets a note even when both numbers are missing, as "번호 불일치 (컨테이너 - / 씰 -)".
 */
function mismatchNote(event: DispatchEvent): string | null {
  if (!event.mismatch) return null;
  return `번호 불일치 (컨테이너 ${event.containerNo ?? '-'} / 씰 ${event.sealNo ?? '-'})`;
}

/** Assignment, acceptance, every event in list order, then the hand-over of a completed dispatch. */
export function timelineLines(dispatch: Dispatch): TimelineLine[] {
  // The order of the pushes below is the order on screen. An assignment stamped later than the
  // acceptance still comes first.
  const lines: TimelineLine[] = [];
  if (dispatch.assignedAt != null)
    lines.push({ label: '배정', time: dispatch.assignedAt, pending: false, note: null });
  if (dispatch.acceptedAt != null)
    lines.push({ label: '수락', time: dispatch.acceptedAt, pending: false, note: null });
  // Events are not compared with the lines already added, so a dispatch with an acceptance time
  // and an `accepted` event shows "수락" twice.
  for (const event of dispatch.events) {
    lines.push({
      label: DispatchEventType.label(event.type),
      time: event.at,
      pending: event.fromQueue,
      note: mismatchNote(event),
    });
  }
  // Both conditions are needed: a failed dispatch can carry a completion time too, and it must not
  // read as handed over.
  if (dispatch.completedAt != null && dispatch.status === DispatchStatus.completed) {
    lines.push({ label: '인수 완료', time: dispatch.completedAt, pending: false, note: null });
  }
  return lines;
}

/** "3/5(목) 09:07 · 전송 대기 · 번호 불일치 (…)": the time, then what applies. */
export function timelineSubtitle(line: TimelineLine): string {
  // The time part is present even when null, so a waiting event without a time reads "- · 전송 대기".
  const parts = [fmtDateTime(line.time)];
  if (line.pending) parts.push('전송 대기');
  if (line.note != null) parts.push(line.note);
  return parts.join(' · ');
}

export interface DispatchTimelineProps {
  dispatch: Dispatch;
}

export function DispatchTimeline({ dispatch }: DispatchTimelineProps) {
  const lines = timelineLines(dispatch);
  if (lines.length === 0) return <Typography variant="body2">기록이 없습니다.</Typography>;
  // The lines are keyed by position because label and time can repeat within one dispatch and
  // would not make unique keys.
  return (
    <List dense disablePadding>
      {lines.map((line, i) => (
        <ListItem
          key={i}
          disableGutters
          sx={{ py: '4px' }}
          data-testid="timeline-line"
          data-pending={line.pending}
        >
          <ListItemIcon sx={{ minWidth: 36 }}>
            {line.pending ? (
              <ScheduleIcon sx={{ color: VemuColors.orange }} aria-label="전송 대기" />
            ) : (
              <CheckCircleIcon sx={{ color: VemuColors.green }} />
            )}
          </ListItemIcon>
          <ListItemText
            primary={line.label}
            secondary={timelineSubtitle(line)}
            slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}
