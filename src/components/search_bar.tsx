import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, CircularProgress, InputBase, Paper, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { palette } from '../app_theme.ts';
import { LatestSearch, NO_SEARCH, type SearchState } from './latest_search.ts';

/** The raised search box inside a picker's title bar. */
export function SearchBar({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Paper elevation={1} sx={{ display: 'flex', alignItems: 'center', px: 1.5, borderRadius: 2 }}>
        <SearchIcon sx={{ color: palette.searchIcon }} />
        <InputBase
          sx={{ ml: 1, flex: 1, py: 0.75 }}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          inputProps={{ 'aria-label': hint, enterKeyHint: 'search', ...({ 'data-testid': 'search_input' } as object) }}
        />
      </Paper>
    </Box>
  );
}

/** The latest search's state, and a way to run it again after a failure. */
export interface PickerSearch<T> extends SearchState<T> {
  retry(): void;
}

/**
 * Runs `search` with `key` whenever the key changes and keeps the result of the latest run only:
 * an earlier run that answers late is dropped. Until the new result arrives the previous one
 * stays; a failed latest run is reported as failed.
 */
export function useLatestSearch<K, T>(key: K, search: (key: K) => Promise<T>): PickerSearch<T> {
  const [state, setState] = useState<SearchState<T>>(NO_SEARCH);
  const [attempt, setAttempt] = useState(0);
  const [searcher] = useState(() => new LatestSearch<K, T>(setState));
  const run = useRef(search);
  run.current = search;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry runs the same key again
  useEffect(() => searcher.run(key, (k) => run.current(k)), [key, attempt, searcher]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry };
}

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The body of a picker: a spinner without a result, a notice when the search failed, the empty text, or the rows. */
export function PickerBody<T>({
  search,
  empty,
  children,
}: {
  search: PickerSearch<readonly T[]>;
  empty: string;
  children: (rows: readonly T[]) => ReactNode;
}) {
  if (search.failed) {
    return (
      <Box data-testid="search_failed" sx={{ ...centred, flexDirection: 'column', gap: 2, px: 3, textAlign: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>Die Suche ist fehlgeschlagen.</Typography>
        <Button variant="outlined" color="inherit" onClick={search.retry}>
          Erneut versuchen
        </Button>
      </Box>
    );
  }
  const result = search.result;
  if (result === null) {
    return (
      <Box sx={centred}>
        <CircularProgress thickness={4} />
      </Box>
    );
  }
  if (result.length === 0) {
    return <Box sx={{ ...centred, color: 'text.secondary' }}>{empty}</Box>;
  }
  return children(result);
}
