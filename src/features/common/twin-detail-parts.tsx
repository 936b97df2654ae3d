import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppServices } from '../../app/services-context';
import { FenraColors, FenraTypography, withOpacity } from '../../core/design-system/tokens';
import type { TwinTime } from '../../data/models/lot-twin';
import { ThumbnailPicture, useNearScreen, usePhotoThumbnail, type PhotoSource, type Thumbnail, type TileSize } from './photo-thumbnails';
import { PHOTO_UNAVAILABLE_TEXT, photoBand } from './twin-detail-text';

// The parts of the digital twin screens (lot, animal, machine): section cards, alert and
// timeline rows, key-figure tiles, gallery tiles and the assistant card.

export const LIGHT_GREEN = '#E8F5E9';
export const WARNING_COLOR = '#F57C00';
export const DANGER_COLOR = '#D32F2F';

/** A card of the screen: a green icon and a bold title (with a count at its right, when given), then its content. */
export function SectionCard({ title, icon, count, children }: { title: string; icon: ReactNode; count?: number; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: FenraColors.primary }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.0625rem', color: FenraColors.text, flexGrow: 1 }}>
          {title}
        </Typography>
        {count !== undefined ? (
          <Typography aria-label={`${count} en total`} sx={{ fontWeight: FenraTypography.extraBold, color: FenraColors.mutedText }}>
            {count}
          </Typography>
        ) : null}
      </Box>
      {children}
    </Card>
  );
}

/** Grey text; centred where it stands for an empty list. */
export function MutedText({ children, centered = false }: { children: ReactNode; centered?: boolean }) {
  return <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.9375rem', textAlign: centered ? 'center' : undefined }}>{children}</Typography>;
}

/** An alert of a twin: a red error icon when it is "danger", an orange warning otherwise. */
export function AlertRow({ alert }: { alert: { readonly isDanger: boolean; readonly title: string; readonly message: string } }) {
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

/** The alerts of a twin, in its order; "Sin alertas activas." without any. */
export function AlertsCard({
  alerts,
  counted = false,
}: {
  alerts: readonly { readonly isDanger: boolean; readonly title: string; readonly message: string }[];
  /** With their number at the right of the title, and the empty text centred. */
  counted?: boolean;
}) {
  return (
    <SectionCard title="Alertas" icon={<WarningAmberIcon />} count={counted ? alerts.length : undefined}>
      {alerts.length === 0 ? (
        <MutedText centered={counted}>Sin alertas activas.</MutedText>
      ) : (
        <Stack spacing={1.5}>
          {alerts.map((alert, index) => (
            <AlertRow key={index} alert={alert} />
          ))}
        </Stack>
      )}
    </SectionCard>
  );
}

/**
 * One entry of a timeline: its icon in a circle, the bold title, the detail below (line breaks
 * kept), and at the right whether it is synced.
 */
export function TimelineRow({ icon, title, detail, synced }: { icon: ReactNode; title: string; detail: string; synced: boolean }) {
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
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', minHeight: '1.5em' }}>{title}</Typography>
        <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{detail}</Typography>
      </Box>
      {synced ? (
        <CloudDoneIcon aria-label="Sincronizado" sx={{ color: FenraColors.secondary, flexShrink: 0 }} />
      ) : (
        <CloudUploadIcon aria-label="Pendiente de sincronizar" sx={{ color: WARNING_COLOR, flexShrink: 0 }} />
      )}
    </Box>
  );
}

/** A key figure of a twin: its icon, its value and what it is. */
export interface KpiTile {
  readonly label: string;
  readonly value: string;
}

/** The key figures in two columns, each value in bold on at most two lines. */
export function KpiTiles({ tiles, icons }: { tiles: readonly KpiTile[]; icons: readonly ReactNode[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.25 }}>
      {tiles.map((tile, index) => (
        <Box key={tile.label} role="group" aria-label={tile.label} sx={{ p: { xs: 1.25, sm: 1.5 }, borderRadius: '16px', bgcolor: LIGHT_GREEN, minWidth: 0 }}>
          <Box aria-hidden sx={{ color: FenraColors.primary, display: 'flex' }}>
            {icons[index]}
          </Box>
          <Typography
            sx={{
              fontWeight: FenraTypography.extraBold,
              // A date still fits on one line of a narrow tile.
              fontSize: 'clamp(0.8125rem, 4.4vw, 1.125rem)',
              mt: 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'break-word',
            }}
          >
            {tile.value}
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', color: FenraColors.mutedText }}>{tile.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/** "Quelvan IA": what the assistant is prepared with, a tag of its state, and questions that do nothing yet. */
export function AiCard({ text, questions = [], tag }: { text: string; questions?: readonly string[]; tag?: string }) {
  return (
    <SectionCard title="Quelvan IA" icon={<AutoAwesomeIcon />}>
      <MutedText>{text}</MutedText>
      {tag !== undefined ? <Chip label={tag} size="small" sx={{ mt: 1.25, bgcolor: LIGHT_GREEN, color: FenraColors.primary, fontWeight: 700 }} /> : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: questions.length > 0 ? 1.25 : 0 }}>
        {questions.map((question) => (
          <Chip
            key={question}
            label={question}
            variant="outlined"
            onClick={() => undefined}
            sx={{ maxWidth: '100%', height: 'auto', py: 0.75, '& .MuiChip-label': { whiteSpace: 'normal' } }}
          />
        ))}
      </Box>
    </SectionCard>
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

/** A photo of a twin's gallery: where it is, when it was taken, whether it is synced. */
export interface GalleryPhoto extends PhotoSource {
  readonly id: number;
  readonly mobileUid: string;
  readonly date: TwinTime;
  readonly syncStatus: string;
}

// A gallery holds dozens of tiles: they are plain elements with fixed styles (no styled
// components to build per tile), and a tile's picture is made only once it is near the screen.
const tileStyle: CSSProperties = {
  position: 'relative',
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

/** The placeholder of a tile with no picture, saying so when the stored copy is gone. */
function TilePlaceholder({ icon, unavailable }: { icon: ReactNode; unavailable: boolean }) {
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
        '& svg': { fontSize: unavailable ? 36 : 44 },
      }}
    >
      {icon}
      {unavailable ? (
        <Box component="span" sx={{ fontSize: '0.75rem', fontWeight: 600, lineHeight: 1.2, textAlign: 'center', px: 1 }}>
          {PHOTO_UNAVAILABLE_TEXT}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * One photo of a gallery, read once it comes near the screen: the file taken on the device,
 * else the twin's stored copy, else its base64 image; the placeholder `icon` when there is none
 * or it does not decode, saying so when the stored copy is gone. A band with its date, and
 * " · Pendiente" until it is synced.
 */
export function PhotoTile({ photo, size, placeholder }: { photo: GalleryPhoto; size: TileSize; placeholder: ReactNode }) {
  const { ref, near } = useNearScreen<HTMLLIElement>();
  const thumbnail = usePhotoThumbnail(photo, size, near);
  // The picture that did not decode, shown as the placeholder.
  const [failed, setFailed] = useState<Thumbnail | null>(null);
  const unavailable = thumbnail.status === 'unavailable';
  const band = photoBand(photo);
  return (
    <li
      ref={ref}
      role="img"
      aria-label={unavailable ? `Fotografía ${band}: ${PHOTO_UNAVAILABLE_TEXT}` : `Fotografía ${band}`}
      style={{ ...tileStyle, width: size.width, height: size.height }}
    >
      {thumbnail.status === 'none' || unavailable || failed === thumbnail ? (
        <TilePlaceholder icon={placeholder} unavailable={unavailable} />
      ) : (
        <ThumbnailPicture thumbnail={thumbnail} style={imageStyle} onError={() => setFailed(thumbnail)} />
      )}
      <span style={bandStyle}>{band}</span>
    </li>
  );
}

/** A horizontal strip of gallery tiles, `size` each, 8 apart. */
export function PhotoStrip({ label, photos, size, placeholder }: { label: string; photos: readonly GalleryPhoto[]; size: TileSize; placeholder: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', m: 0, p: 0, height: size.height, mx: -2, px: 2, scrollbarWidth: 'none' }}
    >
      {photos.map((entry) => (
        <PhotoTile key={`${entry.id}:${entry.mobileUid}:${entry.localPath ?? ''}`} photo={entry} size={size} placeholder={placeholder} />
      ))}
    </Box>
  );
}
