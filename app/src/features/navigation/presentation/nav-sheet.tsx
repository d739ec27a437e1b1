// The app-choice sheet of the navigation hand-off and the dialog for an app that could not start.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import NavigationIcon from '@mui/icons-material/Navigation';
import { NavApp, NavLaunchResult } from '../domain/nav-target';
import type { NavTarget } from '../domain/nav-target';
import type { NavLauncher } from '../application/nav-launcher';
import type { SheetPage } from './sheet-page';

/** The page a hand-off starts from, with the launcher it uses. */
export interface NavSheetPage extends SheetPage {
  readonly launcher: NavLauncher;
}

/** "좌표로 안내합니다." or the address searched for. */
export function navSheetCaption(target: NavTarget): string {
  return target.hasCoords ? '좌표로 안내합니다.' : `좌표가 없어 주소로 검색합니다: ${target.address ?? '-'}`;
}

/** Shows the app choice over `page`; completes when the sheet is closed (and any dialog after it). */
export async function showNavSheet(page: NavSheetPage, target: NavTarget): Promise<void> {
  const chosen = await page.show<NavApp>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box
        role="dialog"
        aria-label={`${target.name} 길안내`}
        data-testid="nav-sheet"
        sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Typography variant="h6" component="h2">
          {`${target.name} 길안내`}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {navSheetCaption(target)}
        </Typography>
        <Stack spacing={1} sx={{ mt: 1.5 }}>
          {NavApp.values.map((app) => (
            <Button
              key={app.name}
              variant="outlined"
              size="large"
              fullWidth
              startIcon={<NavigationIcon />}
              onClick={() => close(app)}
            >
              {app.label}
            </Button>
          ))}
        </Stack>
      </Box>
    </Drawer>
  ));
  if (!chosen) return;
  const result = await page.launcher.launch(chosen, target);
  if (result === NavLaunchResult.notInstalled && page.mounted) {
    await _showNotInstalled(page, chosen, target);
  }
}

/** "<앱> 실행 불가": offers the web map or the store; neither waits for its link. */
export async function _showNotInstalled(page: NavSheetPage, app: NavApp, target: NavTarget): Promise<void> {
  const choice = await page.show<'web' | 'store'>((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="nav-not-installed-title">
      <DialogTitle id="nav-not-installed-title">{`${app.label} 실행 불가`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${app.label} 앱이 설치되어 있지 않거나 실행할 수 없습니다.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('web')}>웹 지도로 보기</Button>
        <Button variant="contained" onClick={() => close('store')}>
          설치하기
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (choice === 'web') void page.launcher.openWeb(app, target);
  else if (choice === 'store') void page.launcher.openStore(app);
}
