/*
 * Renders the fixed rows once with React and inline styles, showing the same texts as the MUI
 * list.
 */
import { createRoot } from 'react-dom/client';
import { STATIC_ROWS } from './static_rows.ts';

/**
 * Undoes the browser's button look. borderBottom has to stay after border, since the shorthand
 * would clear it.
 */
const row = {
  display: 'flex',
  gap: 12,
  padding: '8px 16px',
  width: '100%',
  textAlign: 'left',
  background: 'none',
  border: 0,
  borderBottom: '1px solid #ddd',
} as const;

// The state and the number in the box follow from n: 1002 is divisible by 3, so it shows Offen and
// 2.
createRoot(document.getElementById('root') as HTMLElement).render(
  <div style={{ fontFamily: 'sans-serif' }}>
    <div style={{ background: '#1565c0', color: '#fff', height: 56, padding: '16px', fontSize: 20 }}>
      Lindenhof, Bauteil A
    </div>
    {STATIC_ROWS.map((r) => (
      <button key={r.n} type="button" data-testid="ticket_row" style={row}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, color: '#666' }}>#{r.n} · 12.03.2026</div>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.title}</div>
          <div style={{ fontSize: 12 }}>Anna Bauer · {r.n % 3 === 0 ? 'Offen' : 'In Arbeit'}</div>
        </div>
        <div style={{ width: 56, height: 56, borderRadius: 4, background: '#bbb' }}>{r.n % 100}</div>
      </button>
    ))}
  </div>,
);
