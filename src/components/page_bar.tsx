import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator.tsx';

/** The back arrow of a pushed page: leaves it without a result. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useNavigator();
  return (
    <IconButton
      edge="start"
      aria-label="Zurück"
      data-testid="back_btn"
      onClick={onBack ?? (() => navigator.pop())}
      sx={{ mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

export interface PageBarProps {
  title?: ReactNode;
  /** Icon buttons at the right end of the bar. */
  actions?: ReactNode;
  /** Replaces the plain back action (a form that asks before discarding, say). */
  onBack?: () => void;
  /** Shown below the title row (a search field, tabs). */
  children?: ReactNode;
  elevation?: number;
}

/** Title bar of a pushed page, with room below the title for a search field or tabs. */
export function PageBar({ title, actions, onBack, children, elevation }: PageBarProps) {
  return (
    <AppBar position="static" elevation={elevation ?? (children ? 2 : 0)}>
      <Toolbar>
        <BackButton onBack={onBack} />
        {title && (
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        )}
        {actions && <Box sx={{ display: 'flex', ml: 'auto' }}>{actions}</Box>}
      </Toolbar>
      {children}
    </AppBar>
  );
}

/** The shared shape of a pushed page: its bar above a body that scrolls on its own. */
export function PageFrame({
  body,
  bodyTestId,
  overlay,
  ...bar
}: PageBarProps & {
  body: ReactNode;
  bodyTestId?: string;
  /** Laid over the body, not scrolled with it (a floating action button, say). */
  overlay?: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar {...bar} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box data-testid={bodyTestId} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          {body}
        </Box>
        {overlay}
      </Box>
    </Box>
  );
}
