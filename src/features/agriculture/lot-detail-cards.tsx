/*
 * Renders the cards of a lot's detail screen, mostly from a `LotDigitalTwin` handed in as a prop.
 * Nothing here loads data or keeps state of its own: wording and key figures come from the
 * functions in `lot-detail-logic`, while the card shell, tiles and photo strip come from
 * `twin-detail-parts`. Each card reads just its own part of the twin, so cards can be mounted or
 * left out independently. That choice belongs to the caller.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import GrassIcon from '@mui/icons-material/Grass';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InsightsIcon from '@mui/icons-material/Insights';
import LandscapeIcon from '@mui/icons-material/Landscape';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ScaleIcon from '@mui/icons-material/Scale';
import SpaIcon from '@mui/icons-material/Spa';
import StraightenIcon from '@mui/icons-material/Straighten';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimelineIcon from '@mui/icons-material/Timeline';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import type { LotDigitalTwin } from '../../data/models/lot-twin';
import type { MasterLot } from '../../data/models/master-data';
import { AiCard as TwinAiCard, AlertsCard as TwinAlertsCard, KpiTiles, LIGHT_GREEN, MutedText, PhotoStrip, SectionCard } from '../common/twin-detail-parts';
import { TIMELINE_LIMIT } from '../common/twin-detail-text';
import { areaText, cropText, cycleText, farmText, kpiTiles } from './lot-detail-logic';
import { LotTimelineRow } from './lot-detail-sections';

// The cards of the lot detail screen, top to bottom.

const KPI_ICONS: readonly ReactNode[] = [
  <CalendarMonthIcon key="cycle" />,
  <PendingActionsIcon key="pending" />,
  <TaskAltIcon key="done" />,
  <ScaleIcon key="production" />,
  <HourglassEmptyIcon key="idle" />,
  <EventIcon key="next" />,
];

/**
 * Fixed texts, not derived from the twin, so a lot without records is offered the same questions
 * as a busy one.
 */
const AI_QUESTIONS = [
  '¿Qué labores están pendientes?',
  '¿Hace cuánto no hay actividad?',
  '¿Cómo va la producción?',
  '¿Qué aplicaciones se realizaron?',
];

const TILE_SIZE = { width: 150, height: 120 } as const;

/**
 * The nested selector is needed because a MUI chip gives its icon a colour of its own; setting
 * `color` on the chip alone would change the label and leave the icon as it was.
 */
const chipStyle = { bgcolor: LIGHT_GREEN, color: FenraColors.text, fontWeight: 600, '& .MuiChip-icon': { color: FenraColors.primary } };

interface TwinCardProps {
  /**
   * Treat as immutable: `SummaryCard` caches its tiles against this reference.
   */
  twin: LotDigitalTwin;
}

/** The lot's name and farm, with its crop, cycle and area. */
export function LotCard({ lot, twin }: { lot: MasterLot } & TwinCardProps) {
  // Area is read from `twin.lot`, while the name and farm come from the `lot` prop, so the heading
  // does not depend on what the twin holds. `areaText` turns 2.5 into "2.50 ha" and gives null for
  // a missing, zero or negative area, in which case the chip is left out.
  const area = areaText(twin.lot);
  return (
    <Card component="section" aria-label="Lote" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: 2, bgcolor: LIGHT_GREEN, color: FenraColors.primary, display: 'grid', placeItems: 'center' }}
        >
          <LandscapeIcon sx={{ fontSize: 32 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="p" sx={{ fontSize: '1.375rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
            {lot.name}
          </Typography>
          <Typography sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>{farmText(lot)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip icon={<SpaIcon />} label={cropText(twin)} sx={chipStyle} />
        <Chip icon={<AutorenewIcon />} label={cycleText(twin)} sx={chipStyle} />
        {area !== null ? <Chip icon={<StraightenIcon />} label={area} sx={chipStyle} /> : null}
      </Box>
    </Card>
  );
}

/**
 * In place of the key figures, alerts and counts while the phone holds no download of the lot:
 * zeros there would read as facts. What was recorded on the phone still shows below.
 */
export function NoDownloadCard() {
  // No twin is read here, so the caller has to tell "never downloaded" from "downloaded but
  // without activity". An empty twin cannot show the difference by its figures: its tiles would
  // simply read "0" and "0.0".
  return (
    <SectionCard title="Sin descarga previa" icon={<CloudOffIcon />}>
      <MutedText>
        Este lote aún no se ha descargado en este teléfono: su resumen, alertas y labores llegarán cuando haya conexión (toca
        Actualizar). Lo que registres aquí queda guardado y se muestra abajo.
      </MutedText>
    </SectionCard>
  );
}

/** "Resumen ejecutivo": the six key figures of the twin. */
export function SummaryCard({ twin }: TwinCardProps) {
  // Recalculated only when `twin` is a different object. Changing the same twin in place would
  // leave the old figures on screen.
  const tiles = useMemo(() => kpiTiles(twin), [twin]);
  // Tiles and icons travel as two separate arrays and match by position: the fourth tile, such as
  // "1234.6 kg", belongs with the scale icon. Reordering or inserting a tile in `kpiTiles` needs
  // the same change in `KPI_ICONS`.
  return (
    <SectionCard title="Resumen ejecutivo" icon={<InsightsIcon />}>
      <KpiTiles tiles={tiles} icons={KPI_ICONS} />
    </SectionCard>
  );
}

/**
 * Passes on the alerts list alone, without checking for an empty one; that case is left to the
 * shared card, imported under an alias because it has the same name.
 */
export function AlertsCard({ twin }: TwinCardProps) {
  return <TwinAlertsCard alerts={twin.alerts} />;
}

/** "Operación del lote": how many tasks, production records and health records the twin holds. */
export function OperationCard({ twin }: TwinCardProps) {
  // These counts are the lengths of the lists held in the twin, not values from its `kpis`, so
  // they cover just the records present in those lists.
  return (
    <SectionCard title="Operación del lote" icon={<AgricultureIcon />}>
      <Stack spacing={1.25}>
        <CountRow icon={<AgricultureIcon />} label="Labores" count={twin.tasks.length} />
        <CountRow icon={<GrassIcon />} label="Registros de producción" count={twin.production.length} />
        <CountRow icon={<HealthAndSafetyIcon />} label="Sanidad / aplicaciones" count={twin.health.length} />
      </Stack>
    </SectionCard>
  );
}

/**
 * The group role with its label ties name and number together for screen readers, and the icon is
 * hidden from them as decoration. A count of 0 is still printed, since React renders the number
 * zero as text.
 */
function CountRow({ icon, label, count }: { icon: ReactNode; label: string; count: number }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box aria-hidden sx={{ color: FenraColors.primary, display: 'flex' }}>
        {icon}
      </Box>
      <Typography sx={{ flexGrow: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: FenraTypography.extraBold }}>{count}</Typography>
    </Box>
  );
}

/** "Galería histórica": a strip of the lot's photos. */
export function GalleryCard({ twin }: TwinCardProps) {
  // An empty list gets a sentence in place of a blank strip. Unlike the timeline, the photos are
  // passed on without a cut.
  return (
    <SectionCard title="Galería histórica" icon={<PhotoLibraryIcon />}>
      {twin.photos.length === 0 ? (
        <MutedText>Aún no hay fotografías del lote.</MutedText>
      ) : (
        <PhotoStrip label="Fotografías del lote" photos={twin.photos} size={TILE_SIZE} placeholder={<LandscapeIcon />} />
      )}
    </SectionCard>
  );
}

/** "Timeline del lote": the newest entries first. */
export function TimelineCard({ twin }: TwinCardProps) {
  // Nothing is sorted here: `slice` keeps the first `TIMELINE_LIMIT` entries, so the twin's list
  // must already run from newest to oldest. The index in the key keeps rows distinct when two
  // entries share an id: id 7 at positions 0 and 3 gives "7:0" and "7:3". A new entry at the top
  // shifts the indexes and so remounts the rows, which therefore should not hold state worth
  // keeping.
  return (
    <SectionCard title="Timeline del lote" icon={<TimelineIcon />}>
      {twin.timeline.length === 0 ? (
        <MutedText>No hay actividad registrada.</MutedText>
      ) : (
        <Stack component="ul" aria-label="Actividad del lote" spacing={1.5} sx={{ m: 0, p: 0 }}>
          {twin.timeline.slice(0, TIMELINE_LIMIT).map((entry, index) => (
            <LotTimelineRow key={`${entry.id}:${index}`} entry={entry} />
          ))}
        </Stack>
      )}
    </SectionCard>
  );
}

/** "Quelvan IA": the questions prepared for the lot. */
export function AiCard() {
  return <TwinAiCard text="Contexto del lote preparado para el motor de IA." questions={AI_QUESTIONS} />;
}
