/*
 * Draws an animal and its digital twin as a column of cards, without storing or loading records
 * itself. The hero card works from the animal alone, the summary from animal and twin, and the
 * list cards from the twin; titles, details and figures come ready as text from the logic module,
 * so what is decided here is layout, icons and colours. The list cards share one pattern: the
 * header counts the whole list, an empty list gives a muted sentence, and otherwise the head of
 * the list is shown. They do not sort, so the twin has to supply its lists newest first.
 */
import ChildCareIcon from '@mui/icons-material/ChildCare';
import EventIcon from '@mui/icons-material/Event';
import EventNoteIcon from '@mui/icons-material/EventNote';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InsightsIcon from '@mui/icons-material/Insights';
import MedicationIcon from '@mui/icons-material/Medication';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import PetsIcon from '@mui/icons-material/Pets';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ScaleIcon from '@mui/icons-material/Scale';
import ScienceIcon from '@mui/icons-material/Science';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TimelineIcon from '@mui/icons-material/Timeline';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { DomainColors, FenraColors, FenraTypography, withOpacity } from '../../core/design-system/tokens';
import type { AnimalDigitalTwin } from '../../data/models/animal-twin';
import type { LocalAnimal } from '../../data/models/local-animal';
import { ThumbnailPicture, usePhotoThumbnail, type Thumbnail } from '../common/photo-thumbnails';
import { AiCard as TwinAiCard, DANGER_COLOR, KpiTiles, MutedText, PhotoStrip, SectionCard, TimelineRow } from '../common/twin-detail-parts';
import { TIMELINE_LIMIT } from '../common/twin-detail-text';
import { GrowthChart } from './animal-detail-chart-view';
import {
  entryTitle,
  HEALTH_LIMIT,
  healthDetail,
  identityLine,
  kpiTiles,
  NO_CHART_TEXT,
  summaryRows,
  timelineDetail,
  variationText,
  WEIGHT_LIMIT,
  weightDetail,
} from './animal-detail-logic';

// The cards of the animal detail screen, top to bottom.

const BLUE = DomainColors.livestock;
/**
 * Colours whatever `variationText` does not flag as a loss, so it is the default colour and not a
 * test for an increase.
 */
const GAIN_COLOR = '#2E7D32';
/**
 * The size asked of the thumbnail hook. The height repeats the 230 of the picture box in
 * `HeroCard`, so change both together; the card's real width may differ from 412, and `objectFit:
 * cover` then crops the picture instead of stretching it.
 */
const HERO_SIZE = { width: 412, height: 230 } as const;
const TILE_SIZE = { width: 120, height: 130 } as const;

/**
 * Tiles and icons reach `KpiTiles` as two separate lists, so this order has to follow the order in
 * which `kpiTiles` returns its figures. Moving a figure there without moving its icon here would
 * pair them wrongly.
 */
const KPI_ICONS: readonly ReactNode[] = [
  <ScaleIcon key="weight" />,
  <TrendingUpIcon key="daily" />,
  <ShowChartIcon key="monthly" />,
  <HourglassEmptyIcon key="days" />,
  <EventIcon key="vaccine" />,
  <MonitorHeartIcon key="health" />,
];

/**
 * Fixed texts, the same for every animal; no twin data goes into them.
 */
const AI_QUESTIONS = ['¿Hace cuánto no se pesa?', '¿Qué vacunas están pendientes?', '¿Cómo evoluciona el peso?', 'Tratamientos del año'];

/** The icon of an entry's type, in the health and timeline rows. */
function eventIcon(type: string): ReactNode {
  // The same mapping serves the health card and the timeline, so a type keeps its icon in both.
  switch (type) {
    case 'weight':
      return <ScaleIcon />;
    case 'vaccination':
      return <VaccinesIcon />;
    case 'treatment':
      return <MedicationIcon />;
    case 'deworming':
      return <HealthAndSafetyIcon />;
    case 'movement':
      return <SwapHorizIcon />;
    case 'parturition':
      return <ChildCareIcon />;
    case 'insemination':
      return <ScienceIcon />;
    // Catches types without a case of their own, among them the `other` that the event dialog
    // stores, so a new type still gets a row with an icon.
    default:
      return <EventNoteIcon />;
  }
}

interface TwinCardProps {
  twin: AnimalDigitalTwin;
}

/** The light-blue field with the pets icon, where the animal has no picture. */
function HeroPlaceholder() {
  // Takes its full size from the parent, so it needs a box of fixed height around it, as the hero
  // card provides.
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: withOpacity(BLUE, 0.12), color: BLUE }}>
      <PetsIcon sx={{ fontSize: 96 }} />
    </Box>
  );
}

/** The animal's picture across the card (its file, else its base64 photo), its name, and its breed, sex and age. */
export function HeroCard({ animal, now }: { animal: LocalAnimal; now: Date }) {
  // `photoFile` stays null because only the animal's path and base64 text feed this picture; a
  // missing base64 value is turned into a string first.
  const source = { localPath: animal.photoPath, photoFile: null, photoBase64: animal.photoBase64 ?? '' };
  const thumbnail = usePhotoThumbnail(source, HERO_SIZE, true);
  // Holds the thumbnail that failed to draw, not a yes or no. When the hook delivers another
  // thumbnail object, the comparison no longer matches and the new picture gets its try without
  // any reset.
  const [failed, setFailed] = useState<Thumbnail | null>(null);
  // Three outcomes follow: a drawable thumbnail shows the picture, `waiting` leaves the box blank
  // so the placeholder does not flash before a photo, and the rest, a failed drawing included,
  // shows the placeholder.
  const pictured = thumbnail.status === 'bitmap' || thumbnail.status === 'url';
  return (
    <Card component="section" aria-label="Animal">
      <Box role="img" aria-label={pictured && failed !== thumbnail ? `Fotografía de ${animal.name}` : 'Sin fotografía'} sx={{ height: 230, overflow: 'hidden' }}>
        {pictured && failed !== thumbnail ? (
          <ThumbnailPicture thumbnail={thumbnail} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} onError={() => setFailed(thumbnail)} />
        ) : thumbnail.status === 'waiting' ? null : (
          <HeroPlaceholder />
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography component="p" sx={{ fontSize: '1.5rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
          {animal.name}
        </Typography>
        <Typography sx={{ color: FenraColors.mutedText, mt: 0.5, overflowWrap: 'anywhere' }}>{identityLine(animal, now)}</Typography>
      </Box>
    </Card>
  );
}

/** "Resumen ejecutivo": six key figures, then the animal's identity rows. */
export function SummaryCard({ animal, twin }: { animal: LocalAnimal } & TwinCardProps) {
  // Worked out again only when the twin or animal object is replaced; changing either one in place
  // would leave the old figures standing. The identity rows below are built on each render and use
  // their label as key, so labels must not repeat.
  const tiles = useMemo(() => kpiTiles(twin, animal), [twin, animal]);
  return (
    <SectionCard title="Resumen ejecutivo" icon={<InsightsIcon />}>
      <KpiTiles tiles={tiles} icons={KPI_ICONS} />
      <Divider sx={{ my: 1.5 }} />
      <Stack component="dl" spacing={1} sx={{ m: 0 }}>
        {summaryRows(animal, twin).map((row) => (
          <Box key={row.label} sx={{ display: 'flex', gap: 1.5, justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography component="dt" sx={{ color: FenraColors.mutedText, fontSize: '0.9375rem', flexShrink: 0 }}>
              {row.label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere', minWidth: 0 }}>
              {row.value}
            </Typography>
          </Box>
        ))}
      </Stack>
    </SectionCard>
  );
}

/** A row of the weighing and health lists: an icon, the bold title and the detail, and what stands at the right. */
function EntryRow({ icon, title, detail, end }: { icon: ReactNode; title: string; detail: string; end?: ReactNode }) {
  // Renders a list item, so it belongs inside a `ul`. The zero `minWidth` lets long text wrap
  // instead of pushing `end` out of the row, and `pre-line` keeps the line breaks a detail
  // contains.
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', listStyle: 'none' }}>
      <Box aria-hidden sx={{ color: FenraColors.primary, display: 'flex', mt: '2px' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{detail}</Typography>
      </Box>
      {end}
    </Box>
  );
}

/** "Historial de pesajes": the six newest weighings, each with its variation. */
export function WeightsCard({ twin }: TwinCardProps) {
  // The header can show more than the rows do: with 9 weighings and a limit of six it says 9 and
  // lists the first six.
  return (
    <SectionCard title="Historial de pesajes" icon={<ScaleIcon />} count={twin.weights.length}>
      {twin.weights.length === 0 ? (
        <MutedText centered>No hay pesajes descargados.</MutedText>
      ) : (
        <Stack component="ul" aria-label="Pesajes" spacing={1.5} sx={{ m: 0, p: 0 }}>
          {twin.weights.slice(0, WEIGHT_LIMIT).map((weight, index) => {
            const variation = variationText(weight.variationKg);
            // The index is part of the key so that repeated ids stay distinct: two weighings with
            // id 7 at the top give `7:0` and `7:1`.
            return (
              <EntryRow
                key={`${weight.id}:${index}`}
                icon={<ScaleIcon />}
                title={`${weight.weightKg.toFixed(1)} kg`}
                detail={weightDetail(weight)}
                end={
                  <Typography
                    aria-label={`Variación ${variation.text}`}
                    sx={{ fontWeight: 700, flexShrink: 0, color: variation.loss ? DANGER_COLOR : GAIN_COLOR }}
                  >
                    {variation.text}
                  </Typography>
                }
              />
            );
          })}
        </Stack>
      )}
    </SectionCard>
  );
}

/** "Curva de crecimiento": the weighings drawn oldest to newest, from two on. */
export function GrowthCard({ twin }: TwinCardProps) {
  // The same threshold as in `weightChart`, which answers null below two weighings: a single one
  // gets the sentence here instead of an empty drawing area. The list is passed newest first, and
  // the chart code reverses it.
  return (
    <SectionCard title="Curva de crecimiento" icon={<ShowChartIcon />}>
      {twin.weights.length > 1 ? <GrowthChart weights={twin.weights} /> : <MutedText centered>{NO_CHART_TEXT}</MutedText>}
    </SectionCard>
  );
}

/** "Sanidad": the five newest health events. */
export function HealthCard({ twin }: TwinCardProps) {
  // Read once for each twin object, so the count, the empty check and the rows all work from the
  // same list.
  const events = useMemo(() => twin.healthEvents, [twin]);
  return (
    <SectionCard title="Sanidad" icon={<HealthAndSafetyIcon />} count={events.length}>
      {events.length === 0 ? (
        <MutedText centered>No hay eventos sanitarios descargados.</MutedText>
      ) : (
        <Stack component="ul" aria-label="Eventos sanitarios" spacing={1.5} sx={{ m: 0, p: 0 }}>
          {events.slice(0, HEALTH_LIMIT).map((event, index) => (
            <EntryRow key={`${event.id}:${index}`} icon={eventIcon(event.type)} title={entryTitle(event)} detail={healthDetail(event)} />
          ))}
        </Stack>
      )}
    </SectionCard>
  );
}

/** "Galería": a strip of the animal's photos. */
export function GalleryCard({ twin }: TwinCardProps) {
  // Unlike the lists, the gallery hands over all the photos without a limit of its own; the pets
  // icon is what the strip gets as placeholder.
  return (
    <SectionCard title="Galería" icon={<PhotoLibraryIcon />} count={twin.photos.length}>
      {twin.photos.length === 0 ? (
        <MutedText centered>Aún no hay fotografías históricas.</MutedText>
      ) : (
        <PhotoStrip label="Fotografías del animal" photos={twin.photos} size={TILE_SIZE} placeholder={<PetsIcon />} />
      )}
    </SectionCard>
  );
}

/** "Timeline inteligente": the twenty newest entries of every kind. */
export function TimelineCard({ twin }: TwinCardProps) {
  // An entry counts as synced only when its status is exactly `synced`; any other value is passed
  // on as not synced.
  return (
    <SectionCard title="Timeline inteligente" icon={<TimelineIcon />} count={twin.timeline.length}>
      {twin.timeline.length === 0 ? (
        <MutedText centered>No hay actividad registrada.</MutedText>
      ) : (
        <Stack component="ul" aria-label="Actividad del animal" spacing={1.5} sx={{ m: 0, p: 0 }}>
          {twin.timeline.slice(0, TIMELINE_LIMIT).map((entry, index) => (
            <TimelineRow
              key={`${entry.id}:${index}`}
              icon={eventIcon(entry.type)}
              title={entryTitle(entry)}
              detail={timelineDetail(entry)}
              synced={entry.syncStatus === 'synced'}
            />
          ))}
        </Stack>
      )}
    </SectionCard>
  );
}

/** "Quelvan IA": the questions prepared for the animal. */
export function AiCard() {
  // The shared card is imported as `TwinAiCard` because this component exports the name `AiCard`
  // itself.
  return (
    <TwinAiCard
      text="Contexto del animal preparado para el motor de IA. Próximamente podrás consultar su historial con lenguaje natural."
      questions={AI_QUESTIONS}
    />
  );
}
