/*
 * Turns one timeline entry of a lot into the shared timeline row, choosing an icon from the
 * entry's type.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import GrassIcon from '@mui/icons-material/Grass';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import PhotoIcon from '@mui/icons-material/Photo';
import type { ReactNode } from 'react';
import type { LotTimelineEntry } from '../../data/models/lot-twin';
import { TimelineRow } from '../common/twin-detail-parts';

/**
 * Any type without its own case gets the tractor icon, so an unknown kind still draws a row.
 */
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

/** An entry of the lot's timeline: its title, then its day and kind, and its description. */
export function LotTimelineRow({ entry }: { entry: LotTimelineEntry }) {
  // The description goes on a second line, and an empty one adds no line break.
  const detail = `${entry.date.dayText()} · ${entry.typeLabel}` + (entry.description !== '' ? `\n${entry.description}` : '');
  return <TimelineRow icon={timelineIcon(entry.type)} title={entry.title} detail={detail} synced={entry.syncStatus === 'synced'} />;
}
