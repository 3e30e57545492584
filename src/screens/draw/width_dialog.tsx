/*
 * Lets the user try out a brush width and reports the result through a single callback. The slider
 * writes a local draft that also sizes the round preview, so the caller's width stays untouched
 * until the confirm button passes the draft on. Cancelling, closing the dialog or going back
 * reports null instead.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Slider } from '@mui/material';
import { useEffect, useState } from 'react';
import { drawColors } from '../../app_theme.ts';
import { useBackLayer } from '../../components/navigator.tsx';

export const MIN_WIDTH = 1.0;
/**
 * Also sets the height of the preview box, 20 + 8 = 28, so the dialog does not change height while
 * the dot grows.
 */
export const MAX_WIDTH = 20.0;

/** The brush width with a live preview; "FERTIG" closes with it, everything else with null. */
export function WidthDialog({
  open,
  width,
  onClose,
}: {
  open: boolean;
  width: number;
  onClose: (width: number | null) => void;
}) {
  const [chosen, setChosen] = useState(width);
  // Each opening starts from the brush's current width.
  useEffect(() => {
    // useState takes its argument on the first render only, so without this a cancelled draft
    // would return: at width 5, slide to 12, cancel, and the next opening would show 12.
    if (open) setChosen(width);
  }, [open, width]);
  useBackLayer(open, () => onClose(null));
  return (
    <Dialog open={open} onClose={() => onClose(null)} data-testid="width_dialog">
      <DialogTitle>Pinselgröße</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Box sx={{ height: MAX_WIDTH + 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            data-testid="width_preview"
            sx={{ width: chosen, height: chosen, borderRadius: '50%', bgcolor: drawColors.preview }}
          />
        </Box>
        <Slider
          min={MIN_WIDTH}
          max={MAX_WIDTH}
          // Fine enough to feel continuous; the keyboard still moves in useful steps.
          step={0.1}
          shiftStep={1}
          value={chosen}
          onChange={(_, v) => setChosen(v as number)}
          slotProps={{ input: { 'aria-label': 'Pinselgröße', 'data-testid': 'width_slider' } as object }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: drawColors.dismiss }} onClick={() => onClose(null)}>
          ABBRECHEN
        </Button>
        <Button sx={{ color: drawColors.dismiss, fontWeight: 600 }} onClick={() => onClose(chosen)}>
          FERTIG
        </Button>
      </DialogActions>
    </Dialog>
  );
}
