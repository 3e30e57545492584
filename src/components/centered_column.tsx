import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** A notice, an empty state or a wait in the middle of its area: a centred column. */
export function CenteredColumn({
  children,
  testId,
  gap = 2,
  sx,
}: {
  children: ReactNode;
  testId?: string;
  gap?: number;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap,
          p: 3,
          boxSizing: 'border-box',
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
