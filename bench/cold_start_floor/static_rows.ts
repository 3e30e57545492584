/**
 * Shape of a listed ticket, with sixteen fixed rows numbered 1000 to 1015.
 */
export interface Row {
  n: number;
  title: string;
}

export const STATIC_ROWS: Row[] = Array.from({ length: 16 }, (_, i) => ({
  n: 1000 + i,
  title: `Mangel an der Fassade Nummer ${i}`,
}));
