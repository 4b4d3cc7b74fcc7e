import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A settings card's heading: its icon and the title the card is labelled by. */
export function CardHeading({ id, icon, children }: { id: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      {icon}
      <Typography id={id} component="h2" sx={{ fontWeight: 'bold', fontSize: 17 }}>
        {children}
      </Typography>
    </Box>
  );
}
