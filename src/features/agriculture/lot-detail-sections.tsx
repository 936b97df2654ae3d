import AgricultureIcon from '@mui/icons-material/Agriculture';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import GrassIcon from '@mui/icons-material/Grass';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LandscapeIcon from '@mui/icons-material/Landscape';
import PhotoIcon from '@mui/icons-material/Photo';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppServices } from '../../app/services-context';
import { FenraColors, FenraTypography, withOpacity } from '../../core/design-system/tokens';
import type { LotAlert, LotPhotoEntry, LotTimelineEntry } from '../../data/models/lot-twin';
import { ThumbnailPicture, useNearScreen, usePhotoThumbnail, type Thumbnail } from '../common/photo-thumbnails';
import { PHOTO_UNAVAILABLE_TEXT, photoBand } from './lot-detail-logic';

export const LIGHT_GREEN = '#E8F5E9';
const WARNING_COLOR = '#F57C00';
const DANGER_COLOR = '#D32F2F';

/** A card of the screen: a green icon and a bold title, then its content. */
export function SectionCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: FenraColors.primary }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.0625rem', color: FenraColors.text }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

export function MutedText({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.9375rem' }}>{children}</Typography>;
}

export function AlertRow({ alert }: { alert: LotAlert }) {
  const danger = alert.isDanger;
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      {danger ? (
        <ErrorIcon aria-label="Alerta grave" sx={{ color: DANGER_COLOR, mt: '2px' }} />
      ) : (
        <WarningIcon aria-label="Advertencia" sx={{ color: WARNING_COLOR, mt: '2px' }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{alert.title}</Typography>
        <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>{alert.message}</Typography>
      </Box>
    </Box>
  );
}

function timelineIcon(type: string): ReactNode {
  switch (type) {
    case 'production':
      return <GrassIcon />;
    case 'health':
      return <HealthAndSafetyIcon />;
    case 'photo':
      return <PhotoIcon />;
    default:
      return <AgricultureIcon />;
  }
}

export function TimelineRow({ entry }: { entry: LotTimelineEntry }) {
  const synced = entry.syncStatus === 'synced';
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', listStyle: 'none' }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: LIGHT_GREEN,
          color: FenraColors.primary,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {timelineIcon(entry.type)}
      </Box>
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', minHeight: '1.5em' }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {`${entry.date.dayText()} · ${entry.typeLabel}`}
          {entry.description !== '' ? `\n${entry.description}` : null}
        </Typography>
      </Box>
      {synced ? (
        <CloudDoneIcon aria-label="Sincronizado" sx={{ color: FenraColors.secondary, flexShrink: 0 }} />
      ) : (
        <CloudUploadIcon aria-label="Pendiente de sincronizar" sx={{ color: WARNING_COLOR, flexShrink: 0 }} />
      )}
    </Box>
  );
}

/** The image of a stored file, as an object URL revoked when the tile goes; null while unknown or when there is none. */
export function useStoredImage(path: string | null): { source: string | null; settled: boolean } {
  const { platform } = useAppServices();
  const [state, setState] = useState<{ path: string | null; source: string | null }>({ path: null, source: null });
  useEffect(() => {
    if (path === null) return undefined;
    let active = true;
    let url: string | null = null;
    platform.photoFiles.readAll(path).then(
      (bytes) => {
        if (!active) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setState({ path, source: url });
      },
      () => {
        if (active) setState({ path, source: null });
      },
    );
    return () => {
      active = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, platform]);
  if (path === null) return { source: null, settled: true };
  return state.path === path ? { source: state.source, settled: true } : { source: null, settled: false };
}

const TILE_SIZE = { width: 150, height: 120 } as const;

// A gallery holds dozens of tiles: they are plain elements with fixed styles (no styled
// components to build per tile), and a tile's picture is made only once it is near the screen.
const tileStyle: CSSProperties = {
  position: 'relative',
  width: TILE_SIZE.width,
  height: TILE_SIZE.height,
  flexShrink: 0,
  borderRadius: 24,
  overflow: 'hidden',
  background: LIGHT_GREEN,
  listStyle: 'none',
};
const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
const bandStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '4px 8px',
  background: withOpacity('#000000', 0.54),
  color: '#FFFFFF',
  fontSize: '0.75rem',
  fontWeight: 600,
  lineHeight: 1.3,
};

/** The landscape placeholder of a tile with no picture, saying so when the stored copy is gone. */
function TilePlaceholder({ unavailable }: { unavailable: boolean }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pb: unavailable ? 2.5 : 0,
        color: FenraColors.primary,
      }}
    >
      <LandscapeIcon sx={{ fontSize: unavailable ? 36 : 44 }} />
      {unavailable ? (
        <Box component="span" sx={{ fontSize: '0.75rem', fontWeight: 600, lineHeight: 1.2, textAlign: 'center', px: 1 }}>
          {PHOTO_UNAVAILABLE_TEXT}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * One photo of the gallery, read once it comes near the screen: the file taken on the device,
 * else the twin's stored copy, else its base64 image; a placeholder when there is none or it
 * does not decode, saying so when the stored copy is gone. A band with its date.
 */
export function PhotoTile({ photo }: { photo: LotPhotoEntry }) {
  const { ref, near } = useNearScreen<HTMLLIElement>();
  const thumbnail = usePhotoThumbnail(photo, TILE_SIZE, near);
  // The picture that did not decode, shown as the placeholder.
  const [failed, setFailed] = useState<Thumbnail | null>(null);
  const unavailable = thumbnail.status === 'unavailable';
  const band = photoBand(photo);
  return (
    <li ref={ref} role="img" aria-label={unavailable ? `Fotografía ${band}: ${PHOTO_UNAVAILABLE_TEXT}` : `Fotografía ${band}`} style={tileStyle}>
      {thumbnail.status === 'none' || unavailable || failed === thumbnail ? (
        <TilePlaceholder unavailable={unavailable} />
      ) : (
        <ThumbnailPicture thumbnail={thumbnail} style={imageStyle} onError={() => setFailed(thumbnail)} />
      )}
      <span style={bandStyle}>{band}</span>
    </li>
  );
}
