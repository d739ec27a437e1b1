// "/splash" (and every address that matches no route): shown while the app checks its version and
// restores the session. It never navigates; the redirect rules move on when the states change.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { bootOnce } from '../application/boot-once';
import { useGraph } from '../../../graph/hooks';
import { LoadingView } from '../../../ui/components/state-views';

export function SplashPage() {
  const graph = useGraph();
  useEffect(() => {
    // After the first paint, so the loading view is on screen before anything waits. A page that
    // is not visible gets no animation frames, so a short timer starts it there.
    const start = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      void bootOnce(graph);
    };
    const frame = requestAnimationFrame(start);
    const timer = setTimeout(start, 100);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [graph]);
  return (
    <Box component="main" data-testid="splash" sx={{ minHeight: '100dvh', display: 'flex' }}>
      <LoadingView message="VEMU 기사 앱을 준비하고 있습니다" />
    </Box>
  );
}
