// What a screen that failed to draw shows instead (the error is not reported anywhere): a message and
// "다시 시도", which draws the app again from the current address.
import Box from '@mui/material/Box';
import { ErrorView } from '../ui/components/state-views';

export function RouteError() {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex' }}>
      <ErrorView message="화면을 표시하지 못했습니다." onRetry={() => window.location.reload()} />
    </Box>
  );
}
