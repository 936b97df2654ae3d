// What the animal detail screen shows, worked out from the animal and its twin.

import { asObject } from '../../core/util/coercion';
import type { AnimalDigitalTwin, AnimalEventEntry, AnimalTimelineEntry, AnimalWeightEntry } from '../../data/models/animal-twin';
import { LocalAnimal } from '../../data/models/local-animal';
import type { KpiTile } from '../common/twin-detail-parts';

export const EVENT_SAVED_MESSAGE = 'Evento guardado offline. Se sincronizará automáticamente.';
export const MANUAL_WEIGHT_SAVED_MESSAGE = 'Pesaje manual guardado offline. Se sincronizará automáticamente.';
export const NO_CHART_TEXT = 'Se necesitan al menos dos pesajes para mostrar la curva.';
/** How many weighings and health events are listed. */
export const WEIGHT_LIMIT = 6;
export const HEALTH_LIMIT = 5;

const DAY_MS = 86_400_000;
const NONE = '—';

/** The message once a weighing taken from a scale is queued. */
export function scaleWeightSavedMessage(scaleName: string): string {
  return `Pesaje guardado desde ${scaleName}. Se sincronizará automáticamente.`;
}

/** The event types the event dialog offers, with their names. */
export const EVENT_CHOICES: readonly { key: string; label: string }[] = [
  { key: 'vaccination', label: 'Vacunación' },
  { key: 'deworming', label: 'Desparasitación' },
  { key: 'treatment', label: 'Tratamiento' },
  { key: 'movement', label: 'Movimiento' },
  { key: 'palpation', label: 'Palpación' },
  { key: 'insemination', label: 'Inseminación' },
  { key: 'parturition', label: 'Parto' },
  { key: 'other', label: 'Otro' },
];

/** The animal the screen was opened with: a registry animal, or its JSON form; null for anything else. */
export function readAnimalArgument(argument: unknown): LocalAnimal | null {
  if (argument instanceof LocalAnimal) return argument;
  const json = asObject(argument);
  return json === null ? null : LocalAnimal.fromJson(json);
}

export function sexText(sex: string): string {
  return sex === 'female' ? 'Hembra' : 'Macho';
}

/** "{years} años": whole days since the birth date over 365, truncated; "Edad no definida" without one. */
export function ageText(birthDate: Date | null, now: Date): string {
  if (birthDate === null) return 'Edad no definida';
  const days = Math.trunc((now.getTime() - birthDate.getTime()) / DAY_MS);
  return `${Math.trunc(days / 365) + 0} años`;
}

/** The grey line under the name: breed, sex and age, leaving out an empty breed. */
export function identityLine(animal: LocalAnimal, now: Date): string {
  return [animal.breed, sexText(animal.sex), ageText(animal.birthDate, now)].filter((part) => part !== '').join(' · ');
}

/** The twin's current weight when above 0, else the animal's own, to one decimal with " kg"; "—" without either. */
export function currentWeightText(twin: AnimalDigitalTwin, animal: LocalAnimal): string {
  const own = animal.currentWeight;
  const weight = twin.kpis.currentWeight > 0 ? twin.kpis.currentWeight : own !== null && own > 0 ? own : null;
  return weight === null ? NONE : `${weight.toFixed(1)} kg`;
}

export function kpiTiles(twin: AnimalDigitalTwin, animal: LocalAnimal): KpiTile[] {
  const { kpis } = twin;
  return [
    { label: 'Peso actual', value: currentWeightText(twin, animal) },
    { label: 'Ganancia diaria', value: `${kpis.dailyGain.toFixed(3)} kg/día` },
    { label: 'Ganancia mensual', value: `${kpis.monthlyGain.toFixed(1)} kg` },
    { label: 'Días sin pesaje', value: kpis.daysSinceLastWeight === null ? NONE : String(kpis.daysSinceLastWeight) },
    { label: 'Próxima vacuna', value: kpis.nextHealthDate === null ? NONE : kpis.nextHealthDate.dayText() },
    { label: 'Estado sanitario', value: kpis.healthStatus },
  ];
}

/** An id as shown: "—" below 1. */
function idText(id: number): string {
  return id < 1 ? NONE : String(id);
}

/** The label-value rows under the key figures. */
export function summaryRows(animal: LocalAnimal, twin: AnimalDigitalTwin): { label: string; value: string }[] {
  return [
    { label: 'Raza / sexo', value: `${animal.breed !== '' ? animal.breed : NONE} · ${sexText(animal.sex)}` },
    { label: 'Arete', value: animal.earTag !== '' ? animal.earTag : NONE },
    { label: 'RFID', value: animal.rfid !== '' ? animal.rfid : NONE },
    { label: 'Finca / Potrero', value: `${idText(animal.farmId)} / ${idText(animal.lotId)}` },
    { label: 'Último pesaje', value: twin.weights[0]?.date.dayText() ?? NONE },
  ];
}

/** A weighing's variation: "—" for 0, else to one decimal with " kg" ("+" when positive); a loss is shown apart. */
export function variationText(variationKg: number): { text: string; loss: boolean } {
  if (variationKg === 0) return { text: NONE, loss: false };
  return { text: `${variationKg > 0 ? '+' : ''}${variationKg.toFixed(1)} kg`, loss: variationKg < 0 };
}

/** A weighing's date, and its notes when there are any. */
export function weightDetail(weight: AnimalWeightEntry): string {
  return weight.date.dayText() + (weight.notes !== '' ? ` · ${weight.notes}` : '');
}

/** An entry's title, or its type's label when it has none. */
export function entryTitle(entry: AnimalEventEntry | AnimalTimelineEntry): string {
  return entry.title !== '' ? entry.title : entry.typeLabel;
}

/** A health event's date-time, and its description on a line of its own. */
export function healthDetail(event: AnimalEventEntry): string {
  return event.date.dayTimeText() + (event.description !== '' ? `\n${event.description}` : '');
}

/** A timeline entry's date-time and user, and its description on a line of its own. */
export function timelineDetail(entry: AnimalTimelineEntry): string {
  return entry.date.dayTimeText() + (entry.user !== '' ? ` · ${entry.user}` : '') + (entry.description !== '' ? `\n${entry.description}` : '');
}
