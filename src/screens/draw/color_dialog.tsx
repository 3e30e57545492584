import { Box, ButtonBase, Dialog, DialogContent, DialogTitle } from '@mui/material';
import { drawColors } from '../../app_theme.ts';
import { useBackLayer } from '../../components/navigator.tsx';
import { cssColor } from '../../modules/css_color.ts';

/** Six hex digits of 0xAARRGGBB, for names and test ids. */
export function colorHex(color: number): string {
  return (color & 0xffffff).toString(16).padStart(6, '0');
}

/** The brush colour: a tap on one of the twenty colours closes with it; a tap outside with null. */
export function ColorDialog({ open, onClose }: { open: boolean; onClose: (color: number | null) => void }) {
  useBackLayer(open, () => onClose(null));
  return (
    <Dialog open={open} onClose={() => onClose(null)} data-testid="color_dialog">
      <DialogTitle>Pinselfarbe</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        {drawColors.palette.map((row) => (
          <Box key={row.join()} sx={{ display: 'flex', justifyContent: 'space-evenly', my: 1.25 }}>
            {row.map((color) => (
              <ButtonBase
                key={color}
                aria-label={`Farbe #${colorHex(color).toUpperCase()}`}
                data-testid={`brush_color_${colorHex(color)}`}
                onClick={() => onClose(color)}
                sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: cssColor(color), boxShadow: 2 }}
              />
            ))}
          </Box>
        ))}
      </DialogContent>
    </Dialog>
  );
}
