// "/api/fenra/mobile/livestock/animal-detail": the digital twin of one animal of the producer,
// computed from what the server holds: its weighings (each with the one before it, the
// variation, the days between them and the daily gain), its events, its photos, an activity
// timeline (newest first), alerts and key figures.
//
// Dates are the farm's local times, "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" (no zone), as in the
// lot twin. The phone reads a boolean false in a text as the text "false", so empty texts are
// written "" and absent numbers and dates null. Every call computes the twin afresh.
import type { AnimalTwinRow, UserRow } from '../db';
import { localDate } from '../dates';
import { ok, refuse } from '../jsonrpc';
import type { Services } from '../services';
import { keepDemoHerdCurrent } from '../herd-seed';
import { MAX_TWIN_PHOTOS, MAX_TWIN_TIMELINE } from './lot-detail';
import { withSession } from './session';
import { besides, dayWithCapture, daysBetween, decimalText, idParameter, moment, newestFirst, optionalReal, payloadOf, rounded, shownDay, text, type Alert, type Moment } from './twin-values';
import { chronological, weighingOf } from './weighings';

/**
 * Refusal texts shown to the user. The two "unknown" entries are functions because they quote the
 * identifier received; the mobile one is cut to 80 characters so that an overlong parameter can't
 * swell the answer.
 */
const MESSAGES = {
  noAnimal: 'Falta el identificador del animal (animal_id o mobile_uid).',
  badAnimal: 'El identificador del animal no es válido.',
  unknownAnimal: (id: number) => `El animal ${id} no existe en el servidor.`,
  unknownUid: (uid: string) => `El animal con identificador móvil ${uid.slice(0, 80)} no existe en el servidor.`,
} as const;

/** Labels of the event types; any other type reads "Evento". */
export const EVENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['vaccination', 'Vacunación'],
  ['deworming', 'Desparasitación'],
  ['treatment', 'Tratamiento'],
  ['movement', 'Cambio de lote'],
  ['palpation', 'Palpación'],
  ['insemination', 'Inseminación'],
  ['parturition', 'Parto'],
  ['photo', 'Fotografía'],
]);
const OTHER_EVENT_LABEL = 'Evento';
/**
 * Types that take part in the due-date logic and in the count of health events. "health" has no
 * entry in EVENT_LABELS, so such an event is health-related but reads "Evento".
 */
const HEALTH_TYPES = new Set(['health', 'vaccination', 'deworming', 'treatment', 'palpation']);
const CANCELLED = new Set(['cancel', 'cancelled']);

/** Days after the last weighing past which the animal is due for one. */
export const WEIGHING_OVERDUE_DAYS = 30;
/** Days ahead within which a health event coming due is announced. */
export const HEALTH_DUE_SOON_DAYS = 7;

/**
 * Derived from the alerts: a single one of level "danger" is enough for "Requiere atención", while
 * warnings leave it at "Normal".
 */
const HEALTH_STATUS = { normal: 'Normal', attention: 'Requiere atención' } as const;
const DAY_MS = 86_400_000;

function eventLabel(type: string): string {
  return EVENT_LABELS.get(type) ?? OTHER_EVENT_LABEL;
}

interface TimelineEntry extends Moment {
  id: string;
  type: string;
  type_label: string;
  title: string;
  description: string;
  user: string;
}

/** "hoy", "mañana" or "en N días" of a day to come. */
function inDays(days: number): string {
  return days === 0 ? 'hoy' : days === 1 ? 'mañana' : `en ${days} días`;
}

/**
 * Makes three passes over stored rows (weighings, events, photos), each building its own list and
 * also pushing into the shared timeline. Alerts come next, since they need the newest weighing and
 * the due dates, and the key figures last, since the health status is read from the alerts.
 */
export function animalTwin(services: Services, animal: AnimalTwinRow): Record<string, unknown> {
  const q = services.animalTwin;
  const now = services.config.now();
  const today = localDate(now);
  // Filled as a side effect of the three map callbacks below, so it is complete, and can be sorted
  // and cut, only after the photos have been read.
  const timeline: TimelineEntry[] = [];

  // ---- Weighings, each against the one before it ----
  const weighed = chronological(q.weighings.all(animal.id).map(weighingOf)).map((weighing, index, all) => {
    // Relies on the chronological order set just before: the neighbour at index - 1 is the earlier
    // weighing. The first one has none, and its previous weight, variation, days and gain all
    // become 0.
    const previous = index > 0 ? all[index - 1]! : null;
    // Only the day parts are compared, so the hour of a weighing doesn't matter and two weighings
    // on one day are 0 days apart.
    const days = previous ? daysBetween(previous.date.slice(0, 10), weighing.date.slice(0, 10)) : 0;
    // Rounding removes binary floating-point residue: 0.3 - 0.1 would otherwise come out as
    // 0.19999999999999998.
    const variation = previous ? rounded(weighing.weight - previous.weight, 6) : 0;
    // The guard avoids a division by zero for the first weighing and for two on the same day.
    // Example: 12.5 kg gained in 30 days gives 0.41666..., kept as 0.417.
    const dailyGain = days > 0 ? rounded(variation / days, 3) : 0;
    const { entry } = weighing;
    const notes = text(entry['notes']).trim();
    const operator = text(entry['operator']).trim();
    timeline.push({
      id: `weight:${weighing.id}`,
      at: weighing.at,
      date: weighing.date,
      type: 'weight',
      type_label: 'Pesaje',
      title: `${weighing.weight.toFixed(1)} kg`,
      description: notes,
      user: operator,
    });
    // The outer members serve sorting, alerts and key figures; only `json` goes into the answer.
    return {
      id: weighing.id,
      at: weighing.at,
      date: weighing.date,
      variation,
      dailyGain,
      json: {
        id: weighing.id,
        date: weighing.date,
        weight_kg: weighing.weight,
        previous_weight_kg: previous?.weight ?? 0,
        variation_kg: variation,
        days_since_previous: days,
        daily_gain: dailyGain,
        body_condition: optionalReal(entry['body_condition']),
        notes,
        operator,
        sync_status: 'synced',
      },
    };
  });
  // Must be read before the next line reorders the list: here the last element is still the most
  // recent weighing.
  const newest = weighed.at(-1) ?? null;
  newestFirst(weighed);

  // ---- Events; the due date of a health event stands until a later event of its type ----
  const events = q.events.all(animal.id).map((row) => {
    const entry = payloadOf(row);
    const when = dayWithCapture(entry['event_date'], entry['capture_datetime'], row.received_at);
    // A blank type becomes "other", which has no label of its own and so reads "Evento".
    const type = text(entry['event_type']).trim() || 'other';
    const label = eventLabel(type);
    const title = text(entry['name']).trim() || text(entry['description']).trim();
    const description = besides(title, entry['description'], entry['notes']);
    const status = text(entry['status']).trim() || 'done';
    const due = moment(entry['due_date']);
    const responsible = text(entry['responsible']).trim() || text(entry['user']).trim();
    // The timeline needs a visible title, so the type label stands in for an empty one; the
    // event's own JSON keeps the empty title.
    timeline.push({ id: `event:${row.id}`, ...when, type, type_label: label, title: title || label, description, user: responsible });
    return {
      id: row.id,
      ...when,
      type,
      label,
      status,
      due,
      json: {
        id: row.id,
        date: when.date,
        type,
        type_label: label,
        title,
        description,
        responsible,
        weight_id: idParameter(entry['weight_id']) ?? null,
        status,
        due_date: due ? due.date : null,
        sync_status: 'synced',
      },
    };
  });
  // The loop below depends on this order: the first event it meets of a type is the latest of that
  // type.
  newestFirst(events);
  const latestOfType = new Map<string, (typeof events)[number]>();
  for (const event of events) {
    // Events without a due date are recorded too, so a later one closes an earlier due date.
    // Example: a vaccination in March due on 10 June, followed by one on 8 June without a due
    // date, leaves nothing due. A cancelled event is passed over, so the one before it still
    // stands.
    if (HEALTH_TYPES.has(event.type) && !CANCELLED.has(event.status) && !latestOfType.has(event.type)) latestOfType.set(event.type, event);
  }
  // The filter comes after picking the latest per type; filtering first would bring back due dates
  // that a later event has closed. Sorted ascending, so the first item is the earliest.
  const dueDates = [...latestOfType.values()]
    .filter((event) => event.due !== null)
    .map((event) => ({ event, day: event.due!.date.slice(0, 10), due: event.due! }))
    .sort((a, b) => a.due.at - b.due.at);
  // "YYYY-MM-DD" texts sort as dates do, so a plain string comparison suffices. An event due today
  // is not overdue; it counts as coming, with 0 days left.
  const overdue = dueDates.filter((item) => item.day < today);
  const coming = dueDates.filter((item) => item.day >= today);
  const next = coming[0] ?? null;

  // ---- Photos ----
  const gallery = q.photos.all(animal.id).map((row) => {
    const entry = payloadOf(row);
    const when = dayWithCapture(entry['photo_date'], entry['capture_datetime'], row.received_at);
    const notes = text(entry['notes']).trim();
    timeline.push({ id: `photo:${row.id}`, ...when, type: 'photo', type_label: 'Fotografía', title: 'Fotografía del animal', description: notes, user: '' });
    return {
      id: row.id,
      at: when.at,
      date: when.date,
      mobile_uid: row.mobile_uid,
      notes,
      user: text(entry['user']).trim(),
      photo_base64: text(entry['photo_base64']),
      local_path: null,
      sync_status: 'synced',
    };
  });
  newestFirst(gallery);
  newestFirst(timeline);

  // ---- Alerts, the most urgent first ----
  const alerts: Alert[] = [];
  // No sort follows, so the order of these blocks is the order of urgency: both "danger" alerts
  // are pushed before the warnings.
  if (overdue.length > 0) {
    const oldest = overdue[0]!;
    alerts.push({
      level: 'danger',
      code: 'health_overdue',
      title: overdue.length === 1 ? 'Sanidad vencida' : `${overdue.length} eventos sanitarios vencidos`,
      message:
        overdue.length === 1
          ? `${oldest.event.label} estaba prevista para el ${shownDay(oldest.day)}.`
          : `Hay eventos sanitarios con fecha pasada; el más atrasado, ${oldest.event.label}, era para el ${shownDay(oldest.day)}.`,
    });
  }
  // A single weighing has variation 0 and raises nothing. The message negates the value, so -4.5
  // reads "4.5 kg".
  if (newest && newest.variation < 0) {
    alerts.push({
      level: 'danger',
      code: 'weight_loss',
      title: 'Pérdida de peso',
      message: `El último pesaje (${shownDay(newest.date)}) muestra una disminución de ${(-newest.variation).toFixed(1)} kg.`,
    });
  }
  // The limit is inclusive: with today at 2024-05-10, a date of 2024-05-17 is 7 days ahead and is
  // announced, 2024-05-18 is not. The difference can't be negative, as `next` comes from the dates
  // not before today.
  if (next && daysBetween(today, next.day) <= HEALTH_DUE_SOON_DAYS) {
    alerts.push({
      level: 'warning',
      code: 'health_due',
      title: 'Sanidad próxima',
      message: `${next.event.label} prevista para el ${shownDay(next.day)} (${inDays(daysBetween(today, next.day))}).`,
    });
  }
  // Counts full 24-hour spans, not calendar days: 30 days and 20 hours give 30, which raises no
  // alert yet. A weighing dated ahead of the clock gives 0, and null means there is no weighing at
  // all.
  const daysSinceWeighing = newest ? Math.max(0, Math.trunc((now.getTime() - newest.at) / DAY_MS)) : null;
  if (daysSinceWeighing === null || daysSinceWeighing > WEIGHING_OVERDUE_DAYS) {
    alerts.push({
      level: 'warning',
      code: 'weighing_overdue',
      title: 'Pesaje pendiente',
      message: daysSinceWeighing === null ? 'No hay pesajes registrados.' : `Han pasado ${daysSinceWeighing} días desde el último pesaje.`,
    });
  }

  // ---- Key figures ----
  const currentWeight = newest ? newest.json.weight_kg : (animal.current_weight ?? 0);
  const dailyGain = newest ? newest.dailyGain : 0;
  const healthStatus = alerts.some((alert) => alert.level === 'danger') ? HEALTH_STATUS.attention : HEALTH_STATUS.normal;
  // The monthly gain projects the latest daily gain, already rounded to 3 decimals, over 30 days:
  // 0.417 gives 12.51. It reflects the last two weighings, not the whole history.
  const kpis = {
    current_weight: currentWeight,
    daily_gain: dailyGain,
    monthly_gain: rounded(dailyGain * 30, 6),
    days_since_last_weight: daysSinceWeighing,
    next_health_date: next ? next.due.date : null,
    next_health_type: next ? next.event.type : '',
    health_status: healthStatus,
  };

  const healthEvents = events.filter((event) => HEALTH_TYPES.has(event.type)).length;
  // One Spanish sentence joined by "; ", for example "Luna (arete 12): 320 kg; ...". A weight of 0
  // means none is known and reads "sin peso registrado".
  const summary = [
    `${animal.name}${animal.ear_tag ? ` (arete ${animal.ear_tag})` : ''}: ${currentWeight > 0 ? `${decimalText(currentWeight)} kg` : 'sin peso registrado'}`,
    newest ? `${weighed.length} pesaje(s), el último hace ${daysSinceWeighing} día(s), ganancia diaria ${dailyGain.toFixed(3)} kg/día` : 'sin pesajes',
    `${healthEvents} evento(s) sanitario(s)${next ? `, el próximo ${next.event.label.toLowerCase()} el ${shownDay(next.day)}` : ''}`,
    `estado sanitario: ${healthStatus.toLowerCase()}.`,
  ].join('; ');

  // Photos and timeline were sorted newest first, so the cuts drop the oldest entries; weighings
  // and events go out in full. `at` is removed from both cut lists because it served only for
  // sorting.
  return {
    weights: weighed.map((weighing) => weighing.json),
    events: events.map((event) => event.json),
    photos: gallery.slice(0, MAX_TWIN_PHOTOS).map(({ at: _at, ...photo }) => photo),
    timeline: timeline.slice(0, MAX_TWIN_TIMELINE).map(({ at: _at, ...entry }) => ({ ...entry, sync_status: 'synced' })),
    alerts,
    kpis,
    ai_context: {
      animal_name: animal.name,
      ear_tag: animal.ear_tag,
      rfid: animal.rfid,
      species: animal.species,
      breed: animal.breed,
      sex: animal.sex,
      birth_date: animal.birth_date ?? '',
      farm_name: animal.farm_name ?? '',
      lot_name: animal.lot_name ?? '',
      today,
      summary,
    },
  };
}

export function animalDetailHandler(services: Services) {
  return withSession(services, (user: UserRow, params) => {
    // Runs before any lookup, so that the twin is computed from demo dates already moved to the
    // current day.
    keepDemoHerdCurrent(services);
    // Three outcomes: undefined is an invalid identifier and is refused, null means none was given
    // and lets the mobile identifier decide, and a number is looked up.
    const id = idParameter(params['animal_id']);
    if (id === undefined) return refuse(MESSAGES.badAnimal);
    const uid = typeof params['mobile_uid'] === 'string' ? params['mobile_uid'].trim() : '';
    const q = services.animalTwin;
    // When both identifiers arrive, animal_id wins; a miss is refused without trying mobile_uid.
    // Both lookups also take the session user's partner_id.
    if (id !== null) {
      const animal = q.animal.get(id, user.partner_id);
      return animal ? ok(animalTwin(services, animal)) : refuse(MESSAGES.unknownAnimal(id));
    }
    if (uid === '') return refuse(MESSAGES.noAnimal);
    const animal = q.animalByUid.get(uid, user.partner_id);
    return animal ? ok(animalTwin(services, animal)) : refuse(MESSAGES.unknownUid(uid));
  });
}
