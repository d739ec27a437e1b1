// `ArrivalPromptCard`: "상차지에 도착하셨나요?" with the step's own button, on the home and detail
// screens while the arrival watcher holds a prompt for the dispatch shown. The driver confirms with
// the step button (which records the step, the time of the press being its time) or puts the
// prompt away with "아직 아니에요" until they have left the place and come back.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useCell, useGraph } from '../../../../graph/hooks';
import { SecondaryActionButton } from '../../../../ui';
import { arrivalPromptProvider, arrivalWatcherProvider } from '../../application';
import { arrivalTargetOf, type ArrivalPlace } from '../../domain/arrival-rule';
import type { Dispatch } from '../../domain/dispatch';
import { StepActionButton } from './step-action-button';

export const ArrivalTexts = {
  question: { pickup: '상차지에 도착하셨나요?', dropoff: '하차지에 도착하셨나요?' } satisfies Record<
    ArrivalPlace,
    string
  >,
  notYet: '아직 아니에요',
} as const;

/** The prompt for `dispatch`, when the watcher holds one for its next arrival; otherwise nothing. */
export function ArrivalPromptCard({ dispatch }: { dispatch: Dispatch }) {
  const graph = useGraph();
  const prompt = useCell(arrivalPromptProvider);
  // Drawn only while the dispatch shown still waits for that arrival (not after the step's press
  // has been overlaid, before the watcher has caught up).
  const target = arrivalTargetOf(dispatch);
  if (prompt === null || prompt.dispatchId !== dispatch.id || target?.place !== prompt.place) return null;
  const question = ArrivalTexts.question[prompt.place];
  return (
    <Card
      data-testid="arrival-prompt"
      data-dispatch-id={dispatch.id}
      role="region"
      aria-label={question}
      sx={{ p: '16px', borderLeft: 4, borderColor: 'primary.main' }}
    >
      <Typography variant="h6" component="p" sx={{ mb: '12px' }}>
        {question}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <StepActionButton dispatch={dispatch} />
        <SecondaryActionButton
          label={ArrivalTexts.notYet}
          onPressed={() => graph.read(arrivalWatcherProvider).dismiss()}
        />
      </Box>
    </Card>
  );
}
