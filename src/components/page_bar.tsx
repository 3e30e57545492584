import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator.tsx';

/** The back arrow of a pushed page: leaves it without a result. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" aria-label="Zurück" data-testid="back_btn" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** Title bar of a pushed page, with room below the title for a search field. */
export function PageBar({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <AppBar position="static" elevation={children ? 2 : 0}>
      <Toolbar>
        <BackButton />
        {title && (
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
      {children}
    </AppBar>
  );
}
