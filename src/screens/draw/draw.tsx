/*
 * Lets the user draw on a photo and returns the result as image bytes through the navigator.
 * Pointer events append points to one list that outlives renders, with null closing a stroke, and
 * each new entry is painted straight onto the canvas without a React render. A full repaint
 * happens only when the painter changes, for instance with the canvas size, or when the list is
 * cleared. Saving asks the painter for the finished image and closes the screen only if that
 * yields bytes.
 */
import AlbumIcon from '@mui/icons-material/Album';
import CloseIcon from '@mui/icons-material/Close';
import ColorLensIcon from '@mui/icons-material/ColorLens';
import DoneIcon from '@mui/icons-material/Done';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { AppBar, Box, CircularProgress, Fab, IconButton, Snackbar, Toolbar } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { drawColors } from '../../app_theme.ts';
import { useNavigator } from '../../components/navigator.tsx';
import { ColorDialog } from './color_dialog.tsx';
import { type DrawableImage, DrawingPainter } from './drawing_painter.ts';
import { DrawingPoints, Paint, type PointsEntry, type Size, type StrokeCap, withOpacity } from './drawing_points.ts';
import { WidthDialog } from './width_dialog.tsx';

export const SAVE_FAILED_NOTICE = 'Die Zeichnung konnte nicht gespeichert werden. Bitte versuche es erneut.';

/** Hands a failure to the app's handler of uncaught errors without breaking the screen. */
function reportUncaught(error: unknown): void {
  // A rejected promise that nobody handles raises the global `unhandledrejection` event, while the
  // caller simply carries on.
  void Promise.reject(error);
}

/**
 * Free-hand strokes over one photo. Closes with the photo and the strokes as JPEG bytes at the
 * photo's own size, or with null (close button, back).
 */
export function Draw({ image, originalSize }: { image: DrawableImage; originalSize: number }) {
  const navigator = useNavigator();
  const [selectedColor, setSelectedColor] = useState<number>(drawColors.defaultBrush);
  const [strokeWidth, setStrokeWidth] = useState(3.0);
  const opacity = 1.0;
  const strokeCap: StrokeCap = 'round';
  // One list for the whole visit; painters read it as it grows.
  const points = useRef<PointsEntry[]>([]).current;
  const [canvasSize, setCanvasSize] = useState<Size | null>(null);
  const [dialog, setDialog] = useState<'width' | 'color' | null>(null);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Counts the clearings. The list stays the same array when emptied, so the painter does not
  // change and this number is what triggers the repaint.
  const [cleared, setCleared] = useState(0);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const activePointer = useRef<number | null>(null);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => {
      const { width, height } = area.getBoundingClientRect();
      // Returning the old object for an unchanged size keeps its identity, so neither the painter
      // is rebuilt nor the canvas repainted.
      setCanvasSize((old) => (old?.width === width && old?.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const painter = useMemo(
    () => (canvasSize ? new DrawingPainter({ pointsList: points, image, canvasSize, originalSize }) : null),
    [canvasSize, image, originalSize, points],
  );

  const context = useCallback((): CanvasRenderingContext2D | null => {
    const ctx = canvasRef.current?.getContext('2d') ?? null;
    // `setTransform` replaces the matrix, so repeated calls do not add up. Drawing can then use
    // CSS pixels: at a ratio of 2, the point (10, 20) lands on canvas pixel (20, 40).
    if (ctx) ctx.setTransform(window.devicePixelRatio || 1, 0, 0, window.devicePixelRatio || 1, 0, 0);
    return ctx;
  }, []);

  // A new painter (another size, a cleared list) repaints the photo and every stroke.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `cleared` asks for the repaint
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !painter || !canvasSize) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap gets device pixels to stay sharp: 411 CSS pixels at a ratio of 2.625 give
    // 1078.875, rounded to 1079. Setting the size also erases the canvas and resets its transform,
    // so `context()` has to come afterwards.
    canvas.width = Math.round(canvasSize.width * dpr);
    canvas.height = Math.round(canvasSize.height * dpr);
    const ctx = context();
    if (!ctx) return;
    ctx.clearRect(0, 0, canvasSize.width, canvasSize.height);
    painter.paint(ctx, canvasSize);
  }, [painter, canvasSize, context, cleared]);

  const append = (entry: PointsEntry) => {
    points.push(entry);
    // Only the piece that the new entry completes is drawn while the finger moves.
    const ctx = context();
    // The piece begins at the entry before the new one: with three entries the new one has index 2
    // and index 1 is painted. The very first entry passes -1.
    if (ctx && painter) painter.paintEntry(ctx, points.length - 2);
  };

  const pointAt = (e: { clientX: number; clientY: number }) => {
    // Measured from the canvas's corner in CSS pixels, the unit that the transform in `context`
    // expects.
    const rect = canvasRef.current!.getBoundingClientRect();
    // Each point carries its own paint, so a new colour or width affects only points added later
    // and strokes already drawn keep theirs through a repaint.
    const paint = new Paint(strokeCap, true, withOpacity(selectedColor, opacity), strokeWidth);
    return new DrawingPoints({ x: e.clientX - rect.left, y: e.clientY - rect.top }, paint);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // One pointer draws at a time: a second finger is ignored until the first is lifted, as its
    // points would be mixed into the same stroke. For a mouse, only the main button (0) draws.
    if (activePointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    activePointer.current = e.pointerId;
    // With capture, the canvas keeps getting this pointer's events outside its bounds, so the
    // stroke also ends when the finger is lifted elsewhere.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    append(pointAt(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== e.pointerId) return;
    // Browsers may merge several moves into one event. The coalesced list brings back the
    // positions in between, which keeps fast curves round; where it is missing or empty, the event
    // itself supplies the one point.
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const one of events.length > 0 ? events : [e]) append(pointAt(one));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Lifting the finger fires `pointerup` and then `lostpointercapture`, both handled here. The
    // first resets `activePointer`, so the second stops at this check and the stroke gets a single
    // null.
    if (activePointer.current !== e.pointerId) return;
    activePointer.current = null;
    // Null marks the end of the stroke, keeping its last point apart from the first point of the
    // next one.
    append(null);
  };

  const clear = () => {
    // Emptied in place because the painter holds this very array; a new one would leave it
    // painting the old strokes.
    points.length = 0;
    setCleared((n) => n + 1);
  };

  const save = async () => {
    // There is no painter until the area has been measured, and a second tap during an export must
    // not start another.
    if (!painter || saving) return;
    setSaving(true);
    // Takes down the notice of an earlier attempt, so that a new failure shows it again.
    setFailed(false);
    let bytes: Uint8Array | null = null;
    try {
      bytes = await painter.rendered();
    } catch (error) {
      // `bytes` is still null at this point, which leads to the notice below; the error itself
      // goes to the global handler.
      reportUncaught(error);
    }
    setSaving(false);
    // A failed export keeps the screen and the strokes; the user can try again or leave.
    if (bytes === null) setFailed(true);
    else navigator.pop(bytes);
  };

  const icon = { color: drawColors.onStage };
  return (
    <Box
      data-testid="draw_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: drawColors.stage }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: drawColors.stage, color: drawColors.onStage }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Schließen"
            data-testid="draw_close_btn"
            sx={icon}
            onClick={() => navigator.pop(null)}
          >
            <CloseIcon />
          </IconButton>
          <Box sx={{ ml: 'auto', display: 'flex' }}>
            <IconButton
              aria-label="Pinselgröße"
              data-testid="draw_width_btn"
              sx={icon}
              onClick={() => setDialog('width')}
            >
              <AlbumIcon />
            </IconButton>
            <IconButton
              aria-label="Pinselfarbe"
              data-testid="draw_color_btn"
              sx={icon}
              onClick={() => setDialog('color')}
            >
              <ColorLensIcon />
            </IconButton>
            <IconButton aria-label="Alles entfernen" data-testid="draw_clear_btn" sx={icon} onClick={clear}>
              <RemoveCircleOutlineIcon />
            </IconButton>
          </Box>
        </Toolbar>
      </AppBar>
      <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <canvas
          ref={canvasRef}
          data-testid="draw_canvas"
          data-color={selectedColor.toString(16)}
          data-width={strokeWidth}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
        />
        <Fab
          color="primary"
          aria-label="Speichern"
          data-testid="draw_save_btn"
          onClick={() => void save()}
          disabled={saving}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          {saving ? <CircularProgress size={24} /> : <DoneIcon />}
        </Fab>
      </Box>
      <WidthDialog
        open={dialog === 'width'}
        width={strokeWidth}
        onClose={(value) => {
          setDialog(null);
          // Null means the dialog was dismissed without a choice, so the current width stays.
          if (value !== null) setStrokeWidth(value);
        }}
      />
      <ColorDialog
        open={dialog === 'color'}
        onClose={(value) => {
          setDialog(null);
          // Compared with null rather than tested for truth, since a colour is a number and 0
          // would count as false.
          if (value !== null) setSelectedColor(value);
        }}
      />
      <Snackbar
        open={failed}
        message={SAVE_FAILED_NOTICE}
        autoHideDuration={6000}
        onClose={() => setFailed(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 88 } }}
      />
    </Box>
  );
}
