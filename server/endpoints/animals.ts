// "/api/fenra/mobile/livestock/animals": the producer's animals changed after "since".
//
// Pages by write date: every animal's write date is unique (UTC, milliseconds), so a page
// that ends at a date loses no animal written at the same moment. "next_since" is the write
// date of the page's last animal, or the server time when nothing changed since. A weighing
// moves its animal's write date, so the animal comes again with its weight and
// "last_weight_date" (UTC, the moment of its newest weighing, or null).
import type { AnimalLogRow, AnimalRow } from '../db';
import { keepDemoHerdCurrent } from '../herd-seed';
import { ok, refuse } from '../jsonrpc';
import type { Services } from '../services';
import { withSession } from './session';
import { newestWeighing } from './weighings';

export const DEFAULT_ANIMAL_PAGE = 500;
export const MAX_ANIMAL_PAGE = 1000;

const MESSAGES = {
  since: 'El parámetro "since" debe ser una fecha y hora ISO-8601.',
  limit: `El parámetro "limit" debe ser un entero entre 1 y ${MAX_ANIMAL_PAGE}.`,
} as const;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** The marker as UTC; a marker without a zone is taken as UTC. */
function sinceOf(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '' || value === false) return null;
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value.trim())) return undefined;
  const text = value.trim();
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/.test(text) || text.length === 10 ? text : `${text}Z`;
  const time = Date.parse(zoned.replace(' ', 'T'));
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

function limitOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return DEFAULT_ANIMAL_PAGE;
  const limit = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof limit === 'number' && Number.isInteger(limit) && limit >= 1 && limit <= MAX_ANIMAL_PAGE ? limit : undefined;
}

/** An animal object of the download; `lastWeighed` is the moment of its newest weighing. */
export function animalJson(row: AnimalRow, lastWeighed: number | null) {
  return {
    id: row.id,
    server_id: row.id,
    mobile_uid: row.mobile_uid,
    name: row.name,
    species: row.species,
    sex: row.sex,
    ear_tag: row.ear_tag,
    rfid: row.rfid,
    breed: row.breed,
    birth_date: row.birth_date,
    current_weight: row.current_weight,
    farm_id: row.farm_id ?? 0,
    lot_id: row.lot_id ?? 0,
    photo_base64: row.photo_base64,
    write_date: row.write_date,
    last_weight_date: lastWeighed === null ? null : new Date(lastWeighed).toISOString(),
  };
}

/** The moment of each animal's newest weighing, for a page of animals. */
function lastWeighings(services: Services, rows: AnimalRow[]): Map<number, number> {
  const byAnimal = new Map<number, AnimalLogRow[]>();
  for (const row of services.animalTwin.weighingsOfAnimals.all(JSON.stringify(rows.map((animal) => animal.id)))) {
    byAnimal.set(row.animal_id, [...(byAnimal.get(row.animal_id) ?? []), row]);
  }
  return new Map([...byAnimal].map(([animal, weighings]) => [animal, newestWeighing(weighings)!.at]));
}

export function animalsHandler(services: Services) {
  return withSession(services, (user, params) => {
    const since = sinceOf(params['since']);
    if (since === undefined) return refuse(MESSAGES.since);
    const limit = limitOf(params['limit']);
    if (limit === undefined) return refuse(MESSAGES.limit);
    const serverTime = services.config.now().toISOString();
    keepDemoHerdCurrent(services);
    const rows = services.sync.animalsSince.all(user.partner_id, since ?? '', limit);
    const weighed = lastWeighings(services, rows);
    return ok({
      animals: rows.map((row) => animalJson(row, weighed.get(row.id) ?? null)),
      next_since: rows.length > 0 ? rows[rows.length - 1]!.write_date : serverTime,
      server_time: serverTime,
    });
  });
}
