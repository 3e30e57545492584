/*
 * Shows a ticket's photos in a swipeable, zoomable viewer and lets the user delete them or draw on
 * them. The list and the current page live in ImageGalleryBloc; this component keeps only what
 * belongs to the view, such as the open dialog, the notice and the image addresses. Each photo's
 * file is resolved to an address by a component that renders nothing, and the slides are built
 * from those addresses. Changes go through the bloc inside one wrapper that turns a failure into a
 * notice. Leaving first waits for a drawing that is still being written, then pops the screen with
 * the bloc's result.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrushIcon from '@mui/icons-material/Brush';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import Lightbox, { type Slide } from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { drawColors } from '../../app_theme.ts';
import { useBackLayer, useNavigator } from '../../components/navigator.tsx';
import type { Attachment } from '../../models/attachment.ts';
import { useDocumentImage } from '../../platform/document_images.ts';
import { documents } from '../../platform/documents.ts';
import { useScreenNotifier } from '../../state/use_notifier.ts';
import { Draw } from '../draw/draw.tsx';
import type { DrawableImage } from '../draw/drawing_painter.ts';
import { appGalleryStore, type GalleryStore, ImageGalleryBloc } from './image_gallery_bloc.ts';

/**
 * Covers only a photo that cannot be read or decoded for drawing; failures of a deletion or of
 * storing a drawing show the text below.
 */
export const OPEN_FAILED_NOTICE = 'Das Bild konnte nicht geöffnet werden.';
export const STORE_FAILED_NOTICE = 'Die Änderung konnte nicht gespeichert werden. Bitte versuche es erneut.';

/** Shown while a photo's file loads, and for a file that is missing: nothing, never a broken image. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Reads a photo file and decodes it at its full size, upright, with its byte count. */
async function loadDrawable(path: string): Promise<{ image: DrawableImage; size: number }> {
  // The size returned is that of the encoded file, not of the decoded pixels. The bitmap holds
  // memory of its own, so the caller has to close it when done.
  const bytes = await documents().readFile(path);
  const image = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  return { image, size: bytes.byteLength };
}

/**
 * The keys are the viewer's own English labels and must match them exactly. The names in braces
 * are placeholders and have to stay as they are in the translation.
 */
const GALLERY_LABELS = {
  Previous: 'Vorheriges Foto',
  Next: 'Nächstes Foto',
  Slide: 'Foto',
  Carousel: 'Fotos',
  Lightbox: 'Fotos',
  'Photo gallery': 'Fotos',
  '{index} of {total}': '{index} von {total}',
  'Zoom in': 'Vergrößern',
  'Zoom out': 'Verkleinern',
};

/**
 * Leaves a rejected promise without a handler, which the browser reports as an unhandled
 * rejection. That way an error already shown as a notice still reaches global error handling, and
 * the calling code carries on.
 */
function reportUncaught(error: unknown): void {
  void Promise.reject(error);
}

/** Resolves one photo file to an address for the gallery; renders nothing. */
function PhotoAddress({
  path,
  onAddress,
}: {
  path: string | null;
  onAddress: (path: string, url: string | null) => void;
}) {
  // A hook cannot be called in a loop of changing length, so each photo gets a component of its
  // own to call it in.
  const url = useDocumentImage(path);
  // A null address is reported as well, so that an address which is no longer valid is replaced in
  // the parent's map.
  useEffect(() => {
    if (path !== null) onAddress(path, url);
  }, [path, url, onAddress]);
  return null;
}

/**
 * Without an initialIndex the gallery opens at the first photo; one beyond the end is clamped by
 * the bloc. storeImmediately also decides whether a deletion asks for confirmation.
 */
export interface ImageGalleryScreenProps {
  attachments: Attachment[];
  storeImmediately: boolean;
  initialIndex?: number;
  /** Replaces where the changes go (tests). */
  store?: GalleryStore;
}

/** The photos of one ticket, swiped and zoomed; deleted and drawn on, stored at once or handed back. */
export function ImageGalleryScreen({ attachments, storeImmediately, initialIndex, store }: ImageGalleryScreenProps) {
  const navigator = useNavigator();
  const bloc = useScreenNotifier(
    () => new ImageGalleryBloc(attachments, storeImmediately, store ?? appGalleryStore(), initialIndex ?? 0),
  );
  const [confirming, setConfirming] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const drawing = useRef(false);
  // A drawing being written; the back arrow waits for it, or the result would leave it out.
  const writing = useRef<Promise<void> | null>(null);
  // Set once and never reset, as the screen is about to go.
  const leaving = useRef(false);
  // From a photo's path to its address. A path that is missing and one mapped to null both show
  // the blank image.
  const [addresses, setAddresses] = useState<ReadonlyMap<string, string | null>>(new Map());
  // Has to stay the same function, because each PhotoAddress effect depends on it and would
  // otherwise run after every render. When the address is unchanged the old map is returned, so
  // React has no new state to render.
  const onAddress = useMemo(
    () => (path: string, url: string | null) =>
      setAddresses((old) => (old.get(path) === url ? old : new Map(old).set(path, url))),
    [],
  );
  const coarse = useMediaQuery('(pointer: coarse)');

  useBackLayer(confirming, () => setConfirming(false));

  // Slides, page count and the bloc's current index all refer to this filtered list; mixing in the
  // full list would shift the pages as soon as it holds a photo marked deleted.
  const shown = bloc.shown;
  const slides: Slide[] = shown.map((photo) => ({
    src: (photo.localPath !== null ? addresses.get(photo.localPath) : null) ?? BLANK,
    alt: '',
  }));

  // The promise returned never rejects, as the failure is dealt with here. Callers can drop it or
  // await it without a catch of their own.
  const run = (work: Promise<void>) =>
    work.catch((error: unknown) => {
      setNotice(STORE_FAILED_NOTICE);
      reportUncaught(error);
    });

  // With no photo left nothing happens, not even the dialog. The form mode deletes without asking,
  // since it changes only the bloc's lists.
  const onDelete = () => {
    if (bloc.currentPhoto === null) return;
    if (storeImmediately) setConfirming(true);
    else void run(bloc.delete());
  };

  // The photo is taken once at the start and kept through loading and drawing, so the result goes
  // to the photo that was opened, whichever page is current by then.
  const onDraw = async () => {
    const photo = bloc.currentPhoto;
    if (photo === null || photo.localPath === null || drawing.current) return;
    // Held from the loading of the file until the drawing is written; the finally block below
    // frees it on every way out, including the early returns.
    drawing.current = true;
    try {
      let loaded: { image: DrawableImage; size: number };
      // An inner try, so that a file that cannot be opened gets its own notice instead of the one
      // for storing.
      try {
        loaded = await loadDrawable(photo.localPath);
      } catch (error) {
        setNotice(OPEN_FAILED_NOTICE);
        reportUncaught(error);
        return;
      }
      const bytes = await navigator.push<Uint8Array>(<Draw image={loaded.image} originalSize={loaded.size} />);
      // Frees the decoded pixels as soon as the drawing screen has closed; the drawing is already
      // encoded in bytes. The call is optional because not every drawable image has a close
      // method.
      (loaded.image as Partial<ImageBitmap>).close?.();
      // Null means the drawing screen was left without a drawing; the photo stays as it is.
      if (bytes === null) return;
      const work = run(bloc.applyDrawing(photo, bytes));
      // Published before the await, so that a tap on the back arrow during the write finds it.
      writing.current = work;
      await work;
      if (writing.current === work) writing.current = null;
    } finally {
      drawing.current = false;
    }
  };

  // A second tap while the first still waits must not pop again, or the screen underneath would go
  // too. The result is read after the wait: a drawing just finished is in it, and one that failed
  // leaves the old photo there. With nothing being written the wait is over at once.
  const leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await writing.current;
    navigator.pop(bloc.result());
  };

  const icon = { color: drawColors.onStage };
  // The page runs in a circle: the bloc's index drives the viewer, whose view event reports back,
  // and the bloc ignores an index it already has, which ends the loop. A redrawn photo keeps its
  // id and so its key; its PhotoAddress stays mounted and just gets the new path.
  return (
    <Box
      data-testid="image_gallery_screen"
      data-index={bloc.currentIndex}
      data-count={shown.length}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: drawColors.stage }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: drawColors.stage, color: drawColors.onStage }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Zurück" data-testid="back_btn" sx={icon} onClick={() => void leave()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 'auto', display: 'flex' }}>
            <IconButton aria-label="Zeichnen" data-testid="gallery_draw_btn" sx={icon} onClick={() => void onDraw()}>
              <BrushIcon />
            </IconButton>
            <IconButton aria-label="Löschen" data-testid="gallery_delete_btn" sx={icon} onClick={onDelete}>
              <DeleteOutlinedIcon />
            </IconButton>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }} data-testid="gallery_body">
        {shown.map((photo) => (
          <PhotoAddress key={photo.id ?? photo.localPath} path={photo.localPath} onAddress={onAddress} />
        ))}
        {shown.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: drawColors.onStage }}>Keine Bilder</Typography>
          </Box>
        ) : (
          <Lightbox
            plugins={[Inline, Zoom]}
            slides={slides}
            index={bloc.currentIndex}
            on={{ view: ({ index }) => bloc.onPageChanged(index) }}
            carousel={{ finite: true, preload: 1, padding: 0, spacing: '10%', imageFit: 'contain' }}
            controller={{
              closeOnBackdropClick: false,
              closeOnPullDown: false,
              closeOnPullUp: false,
              closeOnEscape: false,
              // The gallery handles every touch gesture itself: pan of a zoomed photo included.
              touchAction: 'none',
            }}
            labels={GALLERY_LABELS}
            animation={{ fade: 0, swipe: 250 }}
            zoom={{ scrollToZoom: true, maxZoomPixelRatio: 2 }}
            render={{
              // Hides only the buttons; zooming by gesture or scroll wheel still works.
              buttonZoom: () => null,
              // A touch screen swipes; arrows are for a mouse.
              ...(coarse || shown.length < 2 ? { buttonPrev: () => null, buttonNext: () => null } : {}),
            }}
            styles={{
              root: { '--yarl__color_backdrop': drawColors.stage },
              container: { backgroundColor: drawColors.stage },
            }}
          />
        )}
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)} data-testid="delete_photo_dialog">
        <DialogTitle>Bist du sicher?</DialogTitle>
        <DialogContent>
          <DialogContentText>Möchtest du das Bild wirklich löschen?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: drawColors.dismiss }} onClick={() => setConfirming(false)}>
            Nein
          </Button>
          <Button
            variant="contained"
            disableElevation
            sx={{
              bgcolor: drawColors.confirmDelete,
              color: drawColors.onConfirmDelete,
              '&:hover': { bgcolor: drawColors.confirmDelete },
            }}
            onClick={() => {
              // The dialog closes before the deletion starts. The photo stays on screen until the
              // store has finished, and also when it fails.
              setConfirming(false);
              void run(bloc.delete());
            }}
          >
            Ja
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={notice !== null}
        message={notice ?? ''}
        autoHideDuration={5000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}
