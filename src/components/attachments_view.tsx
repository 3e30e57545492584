// Up to four photos of a ticket laid out in one band: one alone, two side by side, three as two
// above one, four as a two-by-two grid. Later photos are not shown here.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { Attachment } from '../models/attachment.ts';
import { DocumentImage } from './document_image.tsx';

/** One cell of the given size, the photo covering it and cropped at its edges. */
export function getImage(attachment: Attachment, width: number, height: number): ReactNode {
  return (
    <Box data-testid="attachment_cell" sx={{ width, height, overflow: 'hidden', flexShrink: 0 }}>
      <DocumentImage path={attachment.localPath} cover style={{ width: '100%', height: '100%' }} />
    </Box>
  );
}

export function AttachmentsView({
  attachments,
  width,
  height,
  onTap,
}: {
  attachments: Attachment[];
  width: number;
  height: number;
  /** Called with the index of the tapped photo. */
  onTap?: (index: number) => void;
}) {
  const n = attachments.length;
  const cell = (i: number, w: number, h: number) => (
    <Box
      key={attachments[i].id ?? i}
      onClick={onTap && (() => onTap(i))}
      sx={{ cursor: onTap ? 'pointer' : undefined }}
    >
      {getImage(attachments[i], w, h)}
    </Box>
  );
  const row = (children: ReactNode) => <Box sx={{ display: 'flex' }}>{children}</Box>;
  let content: ReactNode = null;
  if (n === 1) content = cell(0, width, height);
  else if (n === 2) content = row([cell(0, width / 2, height), cell(1, width / 2, height)]);
  else if (n === 3)
    content = (
      <>
        {row([cell(0, width / 2, height / 2), cell(1, width / 2, height / 2)])}
        {cell(2, width, height / 2)}
      </>
    );
  else if (n >= 4)
    content = (
      <>
        {row([cell(0, width / 2, height / 2), cell(1, width / 2, height / 2)])}
        {row([cell(2, width / 2, height / 2), cell(3, width / 2, height / 2)])}
      </>
    );
  return (
    <Box data-testid="attachments_view" data-count={Math.min(n, 4)} sx={{ width, height, overflow: 'hidden' }}>
      {content}
    </Box>
  );
}
