import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

export interface SectionCardProps {
  title: string;
  children: ReactNode;
  /** Drawn at the right of the title. */
  trailing?: ReactNode;
}

/** A card with a title row (and an optional trailing element) above its content. */
export function SectionCard({ title, children, trailing }: SectionCardProps) {
  return (
    <Card component="section" sx={{ p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      <Box sx={{ mt: '10px' }}>{children}</Box>
    </Card>
  );
}
