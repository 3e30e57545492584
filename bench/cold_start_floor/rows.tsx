// Sixteen rows of a ticket list as MUI components, under an app bar.
import {
  AppBar,
  Avatar,
  Box,
  Chip,
  CssBaseline,
  createTheme,
  List,
  ListItemButton,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { createRoot } from 'react-dom/client';

import type { Row } from './static_rows.ts';

/**
 * Built once when the module loads, so its cost falls into the import and not into the render.
 */
const theme = createTheme({ palette: { primary: { main: '#1565c0' } } });

/**
 * The column fills the viewport: the app bar keeps its height, and the list takes the rest and
 * scrolls by itself. n is the React key, so it must be unique, and it also picks the chip and the
 * avatar's number: 1998 is divisible by 3 and shows Offen with 98, while 1999 shows In Arbeit with
 * 99.
 */
function MuiHome({ rows }: { rows: Row[] }) {
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Lindenhof, Bauteil A</Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ flex: 1, overflow: 'auto' }}>
        {rows.map((r) => (
          <ListItemButton
            key={r.n}
            data-testid="ticket_row"
            sx={{ gap: 1.5, alignItems: 'flex-start', borderBottom: 1, borderColor: 'divider' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="caption" color="text.secondary">
                #{r.n} · 12.03.2026
              </Typography>
              <Typography variant="subtitle1" noWrap>
                {r.title}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Typography variant="body2" color="text.secondary">
                  Anna Bauer
                </Typography>
                <Chip
                  size="small"
                  label={r.n % 3 === 0 ? 'Offen' : 'In Arbeit'}
                  color={r.n % 3 === 0 ? 'error' : 'warning'}
                />
              </Box>
            </Box>
            <Avatar variant="rounded" sx={{ width: 56, height: 56 }}>
              {r.n % 100}
            </Avatar>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Creates a new root on each call, so a page calls it once, with its rows at hand. An empty array
 * would draw the app bar alone, and the benchmark's wait for a ticket_row could not succeed.
 */
export function renderMui(rows: Row[]) {
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MuiHome rows={rows} />
    </ThemeProvider>,
  );
}
