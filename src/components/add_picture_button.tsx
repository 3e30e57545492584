// The photo tile of the ticket form: take a photo, pick one from the library, and the newest
// photo as a thumbnail with the number of further photos.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ImageIcon from '@mui/icons-material/Image';
import { Box, Button, ButtonBase, CircularProgress, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { ticketEditColors } from '../app_theme.ts';
import type { Attachment } from '../models/attachment.ts';
import { DocumentImage } from './document_image.tsx';

/**
 * The callbacks carry no arguments: a tap on the thumbnail does not say which photo was shown, so
 * the owner of the list decides what to open.
 */
export interface AddPictureButtonProps {
  attachments: readonly Attachment[];
  onAddImage: () => void;
  onAddGalery: () => void;
  onImageTap: () => void;
  /** Photos chosen that are still being prepared; shown as progress in the thumbnail's place. */
  busy?: boolean;
}

/**
 * Side of the square that thumbnail and progress share, and the least height of the two actions.
 * Because all of them use it, the row neither jumps when progress gives way to the thumbnail nor
 * collapses when there is no photo.
 */
const THUMB = 100;

/**
 * A zero flex basis with equal growth gives both actions the same width whatever their text, and
 * the zero minimum width lets them shrink on narrow screens. They divide what the fixed-size
 * thumbnail leaves, or the whole row without one.
 */
function PictureAction({
  icon,
  text,
  onClick,
  testId,
}: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Button
      onClick={onClick}
      data-testid={testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: THUMB,
        flexDirection: 'column',
        gap: 0.5,
        color: ticketEditColors.pictureAction,
      }}
    >
      {icon}
      <span>{text}</span>
    </Button>
  );
}

/** The thumbnail of the last photo, with a "+N" badge from two photos on; nothing without photos. */
export function getAttachment(attachments: readonly Attachment[], onImageTap: () => void): ReactNode {
  if (attachments.length === 0) return null;
  // List order decides which photo is shown, so new photos must be appended at the end. With three
  // photos this is index 2 and the badge reads "+2"; a single photo gets no badge, which avoids a
  // "+0".
  const last = attachments[attachments.length - 1];
  // Placeholder, photo and badge are positioned layers without a z-index, so their order in the
  // markup is their stacking order: the photo covers the placeholder and the badge stays on top.
  // Moving the photo first would hide it behind the placeholder.
  return (
    <ButtonBase
      onClick={onImageTap}
      data-testid="add_picture_thumbnail"
      aria-label="Fotos ansehen"
      sx={{ position: 'relative', width: THUMB, height: THUMB, flex: 'none', borderRadius: 1, overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: ticketEditColors.placeholder,
        }}
      >
        {/* A stored photo not downloaded yet has no file: the placeholder stays visible. */}
        <ImageIcon color="disabled" />
      </Box>
      <DocumentImage path={last.localPath} cover style={{ position: 'absolute', inset: 0 }} />
      {attachments.length >= 2 && (
        <Box
          data-testid="add_picture_badge"
          sx={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            minWidth: 24,
            height: 24,
            px: 0.75,
            borderRadius: 12,
            bgcolor: ticketEditColors.pictureBadge,
            color: ticketEditColors.pictureBadgeText,
            fontSize: 13,
            fontWeight: 600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {`+${attachments.length - 1}`}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * While busy, the progress replaces thumbnail and badge even if photos already exist, so the
 * gallery cannot be opened from here then; both actions stay clickable.
 */
export function getRows({ attachments, onAddImage, onAddGalery, onImageTap, busy }: AddPictureButtonProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <PictureAction icon={<AddAPhotoIcon />} text="Aufnehmen" onClick={onAddImage} testId="add_picture_camera" />
      <PictureAction
        icon={<AddPhotoAlternateIcon />}
        text="Aus Galerie"
        onClick={onAddGalery}
        testId="add_picture_gallery"
      />
      {busy ? (
        <Box
          data-testid="add_picture_busy"
          sx={{
            width: THUMB,
            height: THUMB,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={32} />
        </Box>
      ) : (
        getAttachment(attachments, onImageTap)
      )}
    </Box>
  );
}

/**
 * The count attribute holds the full number of photos, also while busy: three photos give 3 here
 * but "+2" on the badge.
 */
export function AddPictureButton(props: AddPictureButtonProps) {
  return (
    <Paper elevation={0} sx={{ bgcolor: 'background.paper' }}>
      <Box
        data-testid="add_picture_button"
        data-count={props.attachments.length}
        sx={{ border: `1px solid ${ticketEditColors.tileBorder}`, borderRadius: 1, p: 0.5 }}
      >
        {getRows(props)}
      </Box>
    </Paper>
  );
}
