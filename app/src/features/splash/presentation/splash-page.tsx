// "/splash" (and every address that matches no route): shown while the app checks its version and
// restores the session. It never navigates; the redirect rules move on when the states change.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { bootOnce } from '../application/boot-once';
import { useGraph } from '../../../graph/hooks';
import { afterFirstPaint } from '../../../ui/after-first-paint';
import { LoadingView } from '../../../ui/components/state-views';

export function SplashPage() {
  const graph = useGraph();
  // With the frame that paints the loading view, so it is on screen before anything waits.
  useEffect(() => afterFirstPaint(() => void bootOnce(graph), 'frame'), [graph]);
  return (
    <Box component="main" data-testid="splash" sx={{ minHeight: '100dvh', display: 'flex' }}>
      <LoadingView message="VEMU 기사 앱을 준비하고 있습니다" />
    </Box>
  );
}
