import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface InfoRowProps {
  label: string;
  /** Absent or empty: shown as "-". */
  value?: string | null | undefined;
  /** Bold in the primary colour. */
  emphasize?: boolean;
}

/** A label in a 96-wide column, then its value. */
export function InfoRow({ label, value, emphasize = false }: InfoRowProps) {
  const shown = value == null || value === '' ? '-' : value;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '5px' }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 96, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography
        variant="body1"
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontWeight: emphasize ? 700 : 500,
          color: emphasize ? 'primary.main' : 'text.primary',
        }}
      >
        {shown}
      </Typography>
    </Box>
  );
}
