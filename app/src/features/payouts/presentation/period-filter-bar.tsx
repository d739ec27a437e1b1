// The period choice of the history and payouts screens: three ready ranges as chips, a calendar for
// any other range, and the range shown as text.
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import type { DateRange } from 'react-day-picker';
import { ko } from 'react-day-picker/locale/ko';
import 'react-day-picker/style.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { alpha, type Theme } from '@mui/material/styles';
import { Period } from '../domain/period';

export interface PeriodFilterBarProps {
  period: Period;
  onChanged: (period: Period) => void;
}

const presets: readonly { label: string; make: (now: Date) => Period }[] = [
  { label: '최근 7일', make: Period.lastWeek },
  { label: '이번 달', make: Period.thisMonth },
  { label: '지난 달', make: Period.previousMonth },
];

export function PeriodFilterBar({ period, onChanged }: PeriodFilterBarProps) {
  const [picking, setPicking] = useState(false);
  // Computed afresh at every drawing: a screen left open past midnight offers the new day's ranges.
  const now = new Date();
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1 }} data-testid="period-filter-bar">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {presets.map((preset) => {
          const value = preset.make(now);
          const selected = value.equals(period);
          return (
            <Chip
              key={preset.label}
              label={preset.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => onChanged(value)}
            />
          );
        })}
        <Chip
          label="직접 선택"
          icon={<DateRangeIcon sx={{ fontSize: 18 }} />}
          variant="outlined"
          onClick={() => setPicking(true)}
        />
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="period-label">
        {period.label}
      </Typography>
      {picking ? (
        <DateRangeDialog
          initial={period}
          now={now}
          onClose={(picked) => {
            setPicking(false);
            if (picked) onChanged(picked);
          }}
        />
      ) : null}
    </Box>
  );
}

interface DateRangeDialogProps {
  initial: Period;
  now: Date;
  /** The confirmed range, or null when cancelled. */
  onClose: (picked: Period | null) => void;
}

// The calendar in the app's colours. The library declares its variables on its own root element,
// so they are set there (a parent's values would be overridden by the library's blue). Day cells
// are 48 × 48 and touch, like the cells of a bar; seven of them fit the dialog on a phone.
const dayPickerLook = (theme: Theme) => {
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.getContrastText(primary);
  return {
    color: theme.palette.text.primary,
    display: 'flex',
    justifyContent: 'center',
    '& .rdp-root': {
      '--rdp-accent-color': primary,
      '--rdp-accent-background-color': alpha(primary, theme.palette.mode === 'light' ? 0.12 : 0.24),
      '--rdp-range_start-color': onPrimary,
      '--rdp-range_end-color': onPrimary,
      '--rdp-range_middle-color': theme.palette.text.primary,
      '--rdp-today-color': primary,
      '--rdp-day-width': '48px',
      '--rdp-day-height': '48px',
      '--rdp-day_button-width': '48px',
      '--rdp-day_button-height': '48px',
      '--rdp-nav_button-width': '48px',
      '--rdp-nav_button-height': '48px',
      '--rdp-nav-height': '48px',
      fontFamily: theme.typography.fontFamily,
    },
    '& .rdp-chevron': { fill: primary },
    '& .rdp-month_grid': { borderCollapse: 'collapse', borderSpacing: 0 },
  };
};

/** The date-range picker: from 1 January three years back to today. */
function DateRangeDialog({ initial, now, onClose }: DateRangeDialogProps) {
  const [range, setRange] = useState<DateRange | undefined>({ from: initial.from, to: initial.to });
  // The current period is shown at first; the first tap starts a new range at that day.
  const [fresh, setFresh] = useState(true);
  const first = new Date(now.getFullYear() - 3, 0, 1);
  const from = range?.from;
  const to = range?.to ?? range?.from;
  return (
    <Dialog
      open
      fullWidth
      onClose={() => onClose(null)}
      aria-labelledby="period-dialog-title"
      sx={{ '& .MuiDialog-paper': { mx: 1.5, width: 'calc(100% - 24px)' } }}
    >
      <DialogTitle id="period-dialog-title">기간 선택</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography variant="body2" sx={{ px: 1, mb: 1 }} data-testid="period-dialog-range">
          {from && to ? new Period(from, to).label : '시작일과 종료일을 선택하세요.'}
        </Typography>
        <Box sx={dayPickerLook}>
          <DayPicker
            mode="range"
            locale={ko}
            selected={range}
            onSelect={(next, day) => {
              setRange(fresh ? { from: day, to: undefined } : next);
              setFresh(false);
            }}
            // The day's number is its name; the month is the grid's name and the selection its state.
            labels={{ labelDayButton: () => '' }}
            defaultMonth={initial.to}
            startMonth={first}
            endMonth={now}
            disabled={[{ before: first }, { after: now }]}
            excludeDisabled
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>취소</Button>
        <Button
          variant="contained"
          disabled={!from || !to}
          onClick={() => from && to && onClose(new Period(from, to))}
        >
          확인
        </Button>
      </DialogActions>
    </Dialog>
  );
}
