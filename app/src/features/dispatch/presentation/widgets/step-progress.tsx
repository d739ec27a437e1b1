// How far the driver has come: six segments and a caption.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { VemuColors } from '../../../../ui';
import type { Dispatch } from '../../domain/dispatch';
import { computeStep, driverSteps, DriverStep } from '../../domain/dispatch-step';

/** State of one segment: finished, the step to do now, or still ahead (or never, for a closed dispatch). */
export type StepSegment = 'done' | 'current' | 'todo';

/** One segment per row of the step table. */
export const STEP_COUNT = driverSteps.length;

/** The six segments of the bar. */
export function stepSegments(dispatch: Dispatch): StepSegment[] {
  const { step, completed } = computeStep(dispatch);
  return Array.from({ length: STEP_COUNT }, (_, i) => {
    if (i < completed) return 'done';
    if (i === completed && step !== DriverStep.done) return 'current';
    return 'todo';
  });
}

/** "현재 단계: 3/6 완료 · 다음: 상차 완료", or "처리 종료 (완료)" once nothing is left to do. */
export function stepCaption(dispatch: Dispatch): string {
  const { step, completed } = computeStep(dispatch);
  if (step === DriverStep.done) return `처리 종료 (${dispatch.status.label})`;
  return `현재 단계: ${completed}/${STEP_COUNT} 완료 · 다음: ${step.label}`;
}

export interface StepProgressProps {
  dispatch: Dispatch;
}

export function StepProgress({ dispatch }: StepProgressProps) {
  const segments = stepSegments(dispatch);
  const caption = stepCaption(dispatch);
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '4px' }} role="img" aria-label={caption}>
        {segments.map((segment, i) => (
          <Box
            key={i}
            data-testid="step-segment"
            data-segment={segment}
            sx={{
              flex: 1,
              height: 8,
              borderRadius: '4px',
              backgroundColor: (theme) =>
                segment === 'done'
                  ? VemuColors.green
                  : segment === 'current'
                    ? theme.palette.primary.main
                    : theme.vemu.outlineVariant,
            }}
          />
        ))}
      </Box>
      <Typography variant="body2" sx={{ mt: '6px', fontWeight: 600 }}>
        {caption}
      </Typography>
    </Box>
  );
}
