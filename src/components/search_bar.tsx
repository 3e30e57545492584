import SearchIcon from '@mui/icons-material/Search';
import { Box, CircularProgress, InputBase, Paper } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { palette } from '../app_theme.ts';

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

/**
 * Runs `search` with `key` whenever the key changes and keeps the result of the latest run only:
 * an earlier run that answers late is dropped. A failed latest run leaves no result (null), and
 * until the new result arrives the previous one stays.
 */
export function useLatestSearch<K, T>(key: K, search: (key: K) => Promise<T>): T | null {
  const [result, setResult] = useState<T | null>(null);
  const latest = useRef(0);
  const run = useRef(search);
  run.current = search;
  useEffect(() => {
    const seq = ++latest.current;
    run.current(key).then(
      (r) => {
        if (seq === latest.current) setResult(() => r);
      },
      () => {
        if (seq === latest.current) setResult(null);
      },
    );
  }, [key]);
  return result;
}

/** The body of a picker: a spinner without a result, the empty text, or the rows. */
export function PickerBody<T>({
  result,
  empty,
  children,
}: {
  result: readonly T[] | null;
  empty: string;
  children: (rows: readonly T[]) => ReactNode;
}) {
  if (result === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={4} />
      </Box>
    );
  }
  if (result.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        {empty}
      </Box>
    );
  }
  return <Box sx={{ flex: 1, overflowY: 'auto' }}>{children(result)}</Box>;
}
