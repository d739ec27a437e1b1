// One dispatch in a list; the whole card opens it.
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Dispatch } from '../../domain/dispatch';
import { DispatchStatusBadge } from './dispatch-status-badge';
import { RouteSummary } from './route-summary';

/** The size and the container number that are present, size first, joined with " · "; none when neither is. */
export function cargoLine(dispatch: Dispatch): string | null {
  const parts = [dispatch.sizeSpec, dispatch.containerNo].filter((p): p is string => p != null && p !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

// Taps on the footer's own controls belong to them; a tap anywhere else on the card opens it.
const CONTROLS = 'button, a, input, select, textarea, label, [role="button"], [role="checkbox"]';

export interface DispatchCardProps {
  dispatch: Dispatch;
  onTap: () => void;
  /** Drawn under the card's content (for example accept / reject buttons). */
  footer?: ReactNode;
  /** A line about the dispatch drawn inside the card under its cargo (for example its uploads). */
  extra?: ReactNode;
}

export function DispatchCard({ dispatch, onTap, footer, extra }: DispatchCardProps) {
  const cargo = cargoLine(dispatch);
  const onFooterClick = (e: MouseEvent<HTMLElement>) => {
    const target = e.target;
    if (target instanceof Element && target.closest(CONTROLS) != null) return;
    onTap();
  };
  return (
    <Card data-testid="dispatch-card" data-dispatch-id={dispatch.id}>
      <CardActionArea onClick={onTap} sx={{ p: '16px', pb: footer == null ? '16px' : '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="subtitle1" component="span" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {dispatch.title}
          </Typography>
          <DispatchStatusBadge dispatch={dispatch} />
        </Box>
        <Box sx={{ mt: '10px' }}>
          <RouteSummary dispatch={dispatch} compact />
        </Box>
        {cargo != null && (
          <Typography variant="body2" component="div" sx={{ mt: '8px' }} data-testid="dispatch-card-cargo">
            {cargo}
          </Typography>
        )}
        {extra}
      </CardActionArea>
      {footer != null && (
        <Box sx={{ px: '16px', pt: '8px', pb: '16px', cursor: 'pointer' }} onClick={onFooterClick}>
          {footer}
        </Box>
      )}
    </Card>
  );
}
