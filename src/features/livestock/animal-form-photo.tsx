/*
 * Shows the photo slot of the animal form and offers the camera or the gallery as its source.
 * Neither exported component keeps the photo or the sheet's state: the form passes in the path and
 * the open flag, and hears about taps, removal and the chosen source through callbacks. An empty
 * path means no photo, and that alone decides between the invitation to add one and the preview
 * with its remove button. The preview goes through the shared thumbnail hook.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type CSSProperties } from 'react';
import { FenraColors, withOpacity } from '../../core/design-system/tokens';
import type { PhotoRequest } from '../../platform/contracts';
import { ActionSheet, type SheetAction } from '../common/twin-detail-dialogs';
import { ThumbnailPicture, usePhotoThumbnail, type PhotoSource, type Thumbnail } from '../common/photo-thumbnails';

// The photo card of the animal form and the sheet that chooses where the photo comes from.

export type PhotoSourceKind = PhotoRequest['source'];

/**
 * Shared by the thumbnail request, the preview box and the empty placeholder, so the card's layout
 * does not jump when a photo is picked or removed.
 */
const PREVIEW_SIZE = { width: 56, height: 56 } as const;
const previewStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** The picked photo, small; the check icon while it is read or when it does not decode. */
function PhotoPreview({ path }: { path: string }) {
  // Memoized so that the thumbnail hook receives the same source object until the path changes; a
  // literal here would be a new object on each render.
  const source = useMemo<PhotoSource>(() => ({ localPath: path, photoFile: null, photoBase64: '' }), [path]);
  const thumbnail = usePhotoThumbnail(source, PREVIEW_SIZE, true);
  // Keeps the thumbnail that failed, not a plain flag. When another photo yields a new thumbnail
  // object, the comparison below no longer matches and the picture gets its chance without any
  // reset.
  const [failed, setFailed] = useState<Thumbnail | null>(null);
  const picture = (thumbnail.status === 'url' || thumbnail.status === 'bitmap') && failed !== thumbnail;
  return (
    <Box
      aria-hidden
      sx={{ width: PREVIEW_SIZE.width, height: PREVIEW_SIZE.height, flexShrink: 0, borderRadius: '14px', overflow: 'hidden', display: 'grid', placeItems: 'center', bgcolor: withOpacity(FenraColors.secondary, 0.14), color: FenraColors.primary }}
    >
      {picture ? <ThumbnailPicture thumbnail={thumbnail} style={previewStyle} onError={() => setFailed(thumbnail)} /> : <CheckCircleIcon />}
    </Box>
  );
}

/** "Agregar fotografía", or the photo prepared with the way to remove it; a tap opens the sheet. */
export function AnimalPhotoCard({ path, onOpen, onRemove }: { path: string; onOpen(): void; onRemove(): void }) {
  const picked = path !== '';
  // The remove button is a sibling of the tappable area, not its child: a button inside a button
  // is invalid HTML, and a tap on it would bubble up and open the sheet as well.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', minHeight: 88 }}>
        {picked ? (
          <PhotoPreview path={path} />
        ) : (
          <Box aria-hidden sx={{ width: PREVIEW_SIZE.width, height: PREVIEW_SIZE.height, flexShrink: 0, borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: withOpacity(FenraColors.primary, 0.1), color: FenraColors.primary }}>
            <AddAPhotoIcon />
          </Box>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 700 }}>
            {picked ? <CheckCircleIcon aria-hidden sx={{ color: FenraColors.secondary, fontSize: 20 }} /> : null}
            {picked ? 'Fotografía preparada' : 'Agregar fotografía'}
          </Typography>
          <Typography component="span" sx={{ display: 'block', color: FenraColors.mutedText, fontSize: '0.875rem' }}>
            {picked ? 'Toca para cambiarla.' : 'Cámara o galería.'}
          </Typography>
        </Box>
      </CardActionArea>
      {picked ? (
        <Tooltip title="Quitar fotografía">
          <IconButton aria-label="Quitar fotografía" onClick={onRemove} sx={{ mr: 1 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Card>
  );
}

/**
 * The codes are the source values of the platform's photo request, so the chosen one can be handed
 * to the photo picker without translation.
 */
const SOURCES: readonly SheetAction<PhotoSourceKind>[] = [
  { code: 'camera', label: 'Tomar fotografía', icon: <PhotoCameraIcon /> },
  { code: 'gallery', label: 'Elegir de galería', icon: <PhotoLibraryIcon /> },
];

/** The bottom sheet of where the photo comes from; closing it chooses nothing (null). */
export function PhotoSourceSheet({ open, onChoose }: { open: boolean; onChoose(kind: PhotoSourceKind | null): void }) {
  return <ActionSheet open={open} label="Fotografía del animal" actions={SOURCES} onChoose={onChoose} />;
}
