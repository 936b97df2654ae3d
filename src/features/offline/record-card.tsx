/*
 * Draws one offline record as a card: icon and title, a row of tags, optional observation and
 * error lines, and an optional row of buttons. The texts come from the record-card-text functions,
 * where null means the line is left out, so the card decides layout but not wording. It keeps no
 * state of its own; a click hands the record to a callback in `actions`, and the card changes when
 * its owner passes a new record.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import EditIcon from '@mui/icons-material/Edit';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import SyncIcon from '@mui/icons-material/Sync';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { FenraColors, withOpacity } from '../../core/design-system/tokens';
import type { OfflineRecord } from '../../data/models/offline-record';
import { blendOver, readableAccent } from '../../shared/design-system/readable-color';
import {
  cardSubtitle,
  cardTitle,
  createdLabel,
  errorLine,
  errorTextColor,
  type KindIcon,
  kindIconOf,
  kindTagColor,
  observationLine,
  type PlaceNames,
  statusLookOf,
  timeTagColor,
} from './record-card-text';

/**
 * Accessible name of the mark button. It begins with the button's visible text, so a user who
 * speaks the words on screen still reaches it; keep the two in step.
 */
export const markSyncedLabel = 'Marcar como sincronizado para prueba';

/**
 * Typed by KindIcon, so a new icon kind fails to compile until it gets an entry here.
 */
const kindIcons: Record<KindIcon, ReactNode> = {
  production: <AgricultureIcon />,
  task: <TaskAltIcon />,
  sanitary: <HealthAndSafetyIcon />,
  other: <CloudIcon />,
};

/**
 * Used both for a tag's fill and for working out its text colour; the two must match, or the
 * contrast is computed against a fill that is not the one drawn.
 */
const tagOpacity = 0.12;
// A little smaller on the narrowest phones, so both keep one line with the button on the right.
const textButton = { fontSize: 'clamp(0.875rem, 4vw, 1rem)', px: 1 } as const;

/**
 * A small pill label. Its text never wraps, so the row holding the tags moves a whole tag to the
 * next line instead.
 */
function Tag({ color, children }: { color: string; children: ReactNode }) {
  // Text in the tag's colour, darkened where needed to stay readable on its own fill.
  const text = readableAccent(color, blendOver(color, tagOpacity, FenraColors.surface));
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.5,
        borderRadius: 999,
        bgcolor: withOpacity(color, tagOpacity),
        color: text,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * What the buttons call. The callbacks return nothing the card waits for, so progress and failures
 * are left to the owner.
 */
export interface RecordCardActions {
  onEdit(record: OfflineRecord): void;
  onDelete(record: OfflineRecord): void;
  /**
   * Offered only while syncStatus is 'error'.
   */
  onRetry(record: OfflineRecord): void;
  /**
   * Takes the retry button's place for any status other than 'error'.
   */
  onMarkSynced(record: OfflineRecord): void;
}

/** One queued record; `actions` null shows it without its action row. */
export function RecordCard({ record, actions, places }: { record: OfflineRecord; actions: RecordCardActions | null; places?: PlaceNames }) {
  // Unique per card, so many cards on one page do not share a title id. The title names the
  // article and also describes the edit, delete and mark buttons, whose labels are the same on
  // each card.
  const id = useId();
  // One look feeds both the avatar and the status tag, so their colours agree.
  const status = statusLookOf(record.syncStatus);
  const observation = observationLine(record.payload);
  // Depends on the status as well as the message: a record back in 'pending' with an old message
  // shows no error line.
  const error = errorLine(record.syncStatus, record.errorMessage);
  const title = cardTitle(record.recordType, record.payload);
  // Without `places` the default lookup knows no names, and the subtitle falls back to ids such as
  // "Finca 3 · Lote 7".
  const subtitle = cardSubtitle(record.recordType, record.payload, places);
  // The bottom padding is set through '&:last-child' because Material UI gives the last
  // CardContent its own larger padding with that selector, which a plain `pb` would not override.
  return (
    <Card component="article" aria-labelledby={`${id}-title`} data-mobile-uid={record.mobileUid}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: actions === null ? 2 : 1 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Avatar aria-hidden sx={{ bgcolor: withOpacity(status.color, 0.16), color: status.color, flexShrink: 0 }}>
            {kindIcons[kindIconOf(record.recordType)]}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography id={`${id}-title`} component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
            {subtitle !== null ? (
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {subtitle}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Tag color={kindTagColor}>{record.typeLabel}</Tag>
          <Tag color={status.color}>{status.label}</Tag>
          <Tag color={timeTagColor}>{createdLabel(record.createdAt)}</Tag>
        </Box>
        {observation !== null ? (
          <Typography variant="body2" sx={{ mt: 1.5, overflowWrap: 'anywhere' }}>
            {observation}
          </Typography>
        ) : null}
        {error !== null ? (
          <Typography variant="body2" sx={{ mt: 1, color: errorTextColor, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        ) : null}
        {actions !== null ? (
          <>
            <Divider sx={{ mt: 1.5, mb: 1 }} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.5, rowGap: 1 }}>
              <Button startIcon={<EditIcon />} onClick={() => actions.onEdit(record)} aria-describedby={`${id}-title`} sx={textButton}>
                Editar
              </Button>
              <Button
                startIcon={<DeleteOutlineIcon />}
                onClick={() => actions.onDelete(record)}
                aria-describedby={`${id}-title`}
                sx={textButton}
              >
                Eliminar
              </Button>
              <Box sx={{ ml: 'auto' }}>
                {record.syncStatus === 'error' ? (
                  <Button variant="contained" startIcon={<SyncIcon />} onClick={() => actions.onRetry(record)}>
                    Reintentar
                  </Button>
                ) : (
                  <Button
                    startIcon={<CloudDoneIcon />}
                    aria-label={markSyncedLabel}
                    onClick={() => actions.onMarkSynced(record)}
                    aria-describedby={`${id}-title`}
                    sx={textButton}
                  >
                    Marcar como sincronizado
                  </Button>
                )}
              </Box>
            </Box>
          </>
        ) : null}
      </CardContent>
    </Card>
  );
}
