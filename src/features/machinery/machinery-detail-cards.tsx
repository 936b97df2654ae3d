/*
 * Draws the cards of a machine's detail screen from values handed in as props: nothing here loads,
 * stores or changes data. A card passes its twin to the helpers of machinery-detail-logic, which
 * decide wording, tone and icon kind, and then to the shared twin parts or MUI, which lay the
 * result out. What is decided here is colour, which picture goes with which kind, and what an
 * empty list or a missing line looks like. The cards share constants but no state, so they can be
 * rendered in any order or left out singly.
 */
import BuildIcon from '@mui/icons-material/Build';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import HistoryIcon from '@mui/icons-material/History';
import HomeRepairServiceIcon from '@mui/icons-material/HomeRepairService';
import ImageIcon from '@mui/icons-material/Image';
import InsightsIcon from '@mui/icons-material/Insights';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import PaidIcon from '@mui/icons-material/Paid';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PrecisionManufacturingIcon from '@mui/icons-material/PrecisionManufacturing';
import SpeedIcon from '@mui/icons-material/Speed';
import TimelineIcon from '@mui/icons-material/Timeline';
import TimerIcon from '@mui/icons-material/Timer';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { DomainColors, FenraColors, FenraTypography, withOpacity } from '../../core/design-system/tokens';
import type { MaintenanceDue } from '../../data/models/machine-maintenance';
import type { MachineDigitalTwin } from '../../data/models/machine-twin';
import { AiCard as TwinAiCard, DANGER_COLOR, KpiTiles, MutedText, PhotoStrip, SectionCard, TimelineRow, WARNING_COLOR } from '../common/twin-detail-parts';
import {
  AI_TEXT,
  farmLine,
  indicatorTiles,
  MACHINE_TIMELINE_LIMIT,
  maintenanceDueLine,
  makeLine,
  NO_TWIN_TEXT,
  statusLabel,
  timelineDetail,
  timelineIcon,
  type TimelineIcon as TimelineIconKind,
} from './machinery-detail-logic';

// The cards of the machine detail screen, top to bottom.

const ORANGE = DomainColors.machinery;
/**
 * Used for the header's status when statusLabel answers ok; any other status takes DANGER_COLOR,
 * as there is no middle colour.
 */
const OK_COLOR = '#2E7D32';
const TILE_SIZE = { width: 120, height: 120 } as const;

/**
 * The order is that of the tiles from indicatorTiles: hour meter, hours since maintenance, hours
 * to the next one, fuel, consumption, cost. The two lists are tied by nothing but position, so a
 * tile added or moved there needs the same change here.
 */
const KPI_ICONS: readonly ReactNode[] = [
  <SpeedIcon key="hours" />,
  <TimerIcon key="since" />,
  <EventRepeatIcon key="next" />,
  <LocalGasStationIcon key="fuel" />,
  <WaterDropIcon key="consumption" />,
  <PaidIcon key="cost" />,
];

/**
 * Being a Record over the whole icon kind, this stops compiling when a kind is added without a
 * picture. Entry types the logic doesn't know arrive as "other", so the lookup has an icon for
 * them too.
 */
const TIMELINE_ICONS: Readonly<Record<TimelineIconKind, ReactNode>> = {
  fuel: <LocalGasStationIcon />,
  maintenance: <BuildIcon />,
  checklist: <ChecklistIcon />,
  photo: <ImageIcon />,
  other: <HistoryIcon />,
};

interface TwinCardProps {
  /**
   * Two cards memoise on this object's identity, so a changed twin has to come as a new object;
   * one altered in place would leave the old tiles and photos on screen.
   */
  twin: MachineDigitalTwin;
}

/** The machine icon in an orange field, for the header and the gallery's tiles without a picture. */
function MachineIcon({ size }: { size: number }) {
  // Only the glyph is drawn, with no colour of its own: it takes the text colour around it, which
  // HeaderCard's box sets to orange.
  return <PrecisionManufacturingIcon sx={{ fontSize: size }} />;
}

/** The machine's name, make and farm, and its status. */
export function HeaderCard({ twin }: TwinCardProps) {
  const { machine } = twin;
  // Null when brand, model and plate are all blank; the line is then left out, so no empty gap
  // stands between the name and the farm.
  const make = makeLine(machine);
  const status = statusLabel(machine.status);
  // A status the logic doesn't know is labelled with its own code and is not ok: "prestada" shows
  // as "prestada" in the danger colour, just as "maintenance" shows "En mantenimiento" in it.
  const statusColor = status.ok ? OK_COLOR : DANGER_COLOR;
  return (
    <Card component="section" aria-label="Máquina" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: 2, bgcolor: withOpacity(ORANGE, 0.12), color: ORANGE, display: 'grid', placeItems: 'center' }}
        >
          <MachineIcon size={32} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="p" sx={{ fontSize: '1.375rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
            {machine.name}
          </Typography>
          {make !== null ? <Typography sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere', mt: 0.25 }}>{make}</Typography> : null}
          <Typography sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>{farmLine(machine)}</Typography>
        </Box>
      </Box>
      <Chip
        label={status.label}
        size="small"
        sx={{ mt: 1.5, maxWidth: '100%', fontWeight: 700, color: statusColor, bgcolor: withOpacity(statusColor, 0.12) }}
      />
    </Card>
  );
}

/**
 * Keyed by the tone maintenanceDueLine gives: 130 hours left is normal, 10 hours flagged as due
 * soon is a warning, and an overdue machine is danger.
 */
const TONE_COLORS = { danger: DANGER_COLOR, warning: WARNING_COLOR, normal: FenraColors.mutedText } as const;

/** "Indicadores": six figures of the twin, two a row, then how far the next maintenance is. */
export function IndicatorsCard({ twin, due }: TwinCardProps & { due: MaintenanceDue | null }) {
  const tiles = useMemo(() => indicatorTiles(twin), [twin]);
  // No due information gives null here, and the card then ends with the tiles. The line comes from
  // `due` and not from the twin's figures, so it can change while the memoised tiles stay as they
  // are.
  const line = maintenanceDueLine(due);
  return (
    <SectionCard title="Indicadores" icon={<InsightsIcon />}>
      <KpiTiles tiles={tiles} icons={KPI_ICONS} />
      {line !== null ? (
        <Box
          role="status"
          sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5, color: TONE_COLORS[line.tone], fontWeight: line.tone === 'normal' ? 600 : 700 }}
        >
          <HomeRepairServiceIcon aria-hidden fontSize="small" />
          <Typography sx={{ fontWeight: 'inherit', overflowWrap: 'anywhere' }}>{line.text}</Typography>
        </Box>
      ) : null}
    </SectionCard>
  );
}

/** "Galería": the twin's photos in a strip, in its order. */
export function GalleryCard({ twin }: TwinCardProps) {
  // The tiles tell photos apart by id alone: machine photos have no uid of their own here.
  const photos = useMemo(() => twin.photos.map((photo) => ({ ...photo, mobileUid: '' })), [twin]);
  // Without photos the strip gives way to a sentence, while the section still gets its count of 0.
  return (
    <SectionCard title="Galería" icon={<PhotoLibraryIcon />} count={photos.length}>
      {photos.length === 0 ? (
        <MutedText>Aún no hay fotografías.</MutedText>
      ) : (
        <PhotoStrip label="Fotografías de la máquina" photos={photos} size={TILE_SIZE} placeholder={<MachineIcon size={44} />} />
      )}
    </SectionCard>
  );
}

/** "Timeline": the fifty newest entries. */
export function TimelineCard({ twin }: TwinCardProps) {
  // The count is of the whole timeline, while the rows stop at the limit: 80 entries give a count
  // of 80 over 50 rows. The slice takes the front of the list without sorting, so the twin must
  // already hold its newest entries first. The index in each key keeps rows apart should two
  // entries share an id, and a sync status other than "synced" is passed on as not synced.
  return (
    <SectionCard title="Timeline" icon={<TimelineIcon />} count={twin.timeline.length}>
      {twin.timeline.length === 0 ? (
        <MutedText>Sin actividad registrada.</MutedText>
      ) : (
        <Stack component="ul" aria-label="Actividad de la máquina" spacing={1.5} sx={{ m: 0, p: 0 }}>
          {twin.timeline.slice(0, MACHINE_TIMELINE_LIMIT).map((entry, index) => (
            <TimelineRow
              key={`${entry.id}:${index}`}
              icon={TIMELINE_ICONS[timelineIcon(entry.type)]}
              title={entry.title}
              detail={timelineDetail(entry)}
              synced={entry.syncStatus === 'synced'}
            />
          ))}
        </Stack>
      )}
    </SectionCard>
  );
}

/** "Quelvan IA": what the machine's context is prepared for. */
export function AiCard() {
  // Takes no twin: the text and the tag are the same for each machine.
  return <TwinAiCard text={AI_TEXT} tag="Preparado" />;
}

/** Where there is no twin to show: none cached, and the server could not be reached. */
export function NoTwinCard() {
  return (
    <Card component="section" aria-label="Gemelo Digital" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <CloudOffIcon aria-hidden sx={{ color: FenraColors.mutedText }} />
      <Typography sx={{ fontWeight: 600 }}>{NO_TWIN_TEXT}</Typography>
    </Card>
  );
}
