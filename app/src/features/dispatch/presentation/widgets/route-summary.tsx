// The two legs of a trip, pickup first.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/Upload';
import { fmtDateTime, VemuColors } from '../../../../ui';
import type { Dispatch } from '../../domain/dispatch';

/** "상차  3/5(목) 09:07", or the word and its two blanks alone when the time is absent. */
export function legCaption(word: string, time: Date | null): string {
  // A null time is handled here because `fmtDateTime` would print "-" for it; the caption should
  // end after the two blanks instead.
  return `${word}  ${time == null ? '' : fmtDateTime(time)}`;
}

interface LegProps {
  icon: ReactNode;
  caption: string;
  address: string | null;
  /**
   * How many lines the address may take before it is cut off; the caption is not limited.
   */
  lines: number;
  testId: string;
}

/**
 * `pre-wrap` keeps the caption's two blanks, which HTML would otherwise collapse into one. The
 * address is cut by `-webkit-box`, the vertical orientation, the line clamp and the hidden
 * overflow working together, so removing one of them breaks the limit. `minWidth: 0` lets the text
 * column shrink beside the icon, and `anywhere` breaks a long address that has no blanks.
 */
function Leg({ icon, caption, address, lines, testId }: LegProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }} data-testid={testId}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="div" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
          {caption}
        </Typography>
        <Typography
          variant="body1"
          component="div"
          sx={{
            fontWeight: 600,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: lines,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {address ?? '-'}
        </Typography>
      </Box>
    </Box>
  );
}

export interface RouteSummaryProps {
  dispatch: Dispatch;
  /** One line per address instead of up to three. */
  compact?: boolean;
}

/** Pickup and drop-off: caption with the scheduled time, then the address. */
export function RouteSummary({ dispatch, compact = false }: RouteSummaryProps) {
  // Both legs get the same limit, so a compact summary shows at most one address line for pickup
  // and one for drop-off.
  const lines = compact ? 1 : 3;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Leg
        testId="route-pickup"
        icon={<UploadIcon sx={{ fontSize: 22, color: VemuColors.accepted }} />}
        caption={legCaption('상차', dispatch.scheduledPickupAt)}
        address={dispatch.pickupAddress}
        lines={lines}
      />
      <Leg
        testId="route-dropoff"
        icon={<DownloadIcon sx={{ fontSize: 22, color: VemuColors.green }} />}
        caption={legCaption('하차', dispatch.scheduledDropoffAt)}
        address={dispatch.dropoffAddress}
        lines={lines}
      />
    </Box>
  );
}
