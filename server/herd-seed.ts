// The demo herd: a dozen cattle on the demo farms' paddocks, with a year of monthly weighings
// for most, health and management events and two photos, dated from the server's clock.
//
// Seeded rows are told apart from what the phones sent by their empty received_at (and, for
// the animals, no payload), as seeded farms are. So that the demo never looks stale, the
// herd's dates move with the calendar: on the first animal request of a new day (and at
// start), the demo producer's seeded animals and everything seeded of them move forward by
// the days passed. An animal the phones have recorded something for stays where it is, so
// their records keep their place in its history.
import { addDays, localDate } from './dates';
import { advanceDemoClock, shiftedDay, shiftedEntry, startDemoClock } from './demo-clock';
import type { Services } from './services';
import { followNewestWeighing } from './endpoints/weighings';
import { inEllipse, png, type Rgb } from './png';

/** Where the herd of a producer grazes: the paddocks of the farm seed, by key. */
export type Paddocks = (key: 'potrero-loma' | 'potrero-bajo') => { farm: number; lot: number };

interface AnimalSeed {
  key: string;
  name: string;
  sex: 'female' | 'male';
  breed: string;
  earTag: string;
  rfid: string;
  paddock: 'potrero-loma' | 'potrero-bajo';
  bornDaysAgo: number;
  /** Registered weight, for an animal never weighed. */
  weight?: number;
  /** Weighings every `everyDays`, the last `lastDaysAgo`, from `first` kilograms gaining `gain` a day. */
  weighings?: { count: number; everyDays: number; lastDaysAgo: number; first: number; gain: number; lastChange?: number; lastNotes?: string };
  events?: Array<{ type: string; daysAgo: number; description: string; dueInDays?: number }>;
  photo?: { colour: Rgb; notes: string; daysAgo: number };
}

// Small ups and downs of a real weighing series (kg), repeated along it.
const JITTER = [0, 2.5, -1.5, 3, -2, 1, 4, -3, 1.5, -1, 2, 0.5, -2.5];

const OPERATORS = { 'potrero-loma': 'Jorge Ramírez', 'potrero-bajo': 'Luis Cuéllar' } as const;

const HERD: AnimalSeed[] = [
  {
    key: 'lucero',
    name: 'Lucero',
    sex: 'female',
    breed: 'Normando',
    earTag: 'ESP-001',
    rfid: '170000412300101',
    paddock: 'potrero-loma',
    bornDaysAgo: 1_850,
    weighings: { count: 13, everyDays: 30, lastDaysAgo: 6, first: 498, gain: 0.12 },
    events: [
      { type: 'vaccination', daysAgo: 175, description: 'Vacuna contra fiebre aftosa, primer ciclo', dueInDays: 5 },
      { type: 'deworming', daysAgo: 60, description: 'Ivermectina al 1 %, 10 ml subcutáneo' },
      { type: 'palpation', daysAgo: 40, description: 'Preñez confirmada de tres meses' },
    ],
    photo: { colour: [150, 70, 40], notes: 'Buena condición corporal', daysAgo: 6 },
  },
  {
    key: 'canela',
    name: 'Canela',
    sex: 'female',
    breed: 'Jersey',
    earTag: 'ESP-002',
    rfid: '170000412300102',
    paddock: 'potrero-loma',
    bornDaysAgo: 1_460,
    weighings: { count: 13, everyDays: 30, lastDaysAgo: 3, first: 352, gain: 0.07, lastChange: -7.5, lastNotes: 'Bajó la producción de leche; revisar la ubre' },
    events: [{ type: 'treatment', daysAgo: 3, description: 'Mastitis en el cuarto posterior derecho: tratamiento intramamario' }],
  },
  {
    key: 'manchas',
    name: 'Manchas',
    sex: 'female',
    breed: 'Holstein',
    earTag: 'ESP-003',
    rfid: '170000412300103',
    paddock: 'potrero-loma',
    bornDaysAgo: 1_100,
    weighings: { count: 10, everyDays: 30, lastDaysAgo: 45, first: 470, gain: 0.2 },
    events: [{ type: 'deworming', daysAgo: 100, description: 'Albendazol oral' }],
  },
  {
    key: 'azucena',
    name: 'Azucena',
    sex: 'female',
    breed: 'Girolando',
    earTag: 'ESP-004',
    rfid: '170000412300104',
    paddock: 'potrero-loma',
    bornDaysAgo: 760,
    weighings: { count: 13, everyDays: 30, lastDaysAgo: 10, first: 245, gain: 0.42 },
  },
  {
    key: 'tormenta',
    name: 'Tormenta',
    sex: 'female',
    breed: 'Holstein',
    earTag: 'ESP-005',
    rfid: '170000412300105',
    paddock: 'potrero-loma',
    bornDaysAgo: 425,
    weighings: { count: 12, everyDays: 30, lastDaysAgo: 8, first: 105, gain: 0.72 },
    events: [{ type: 'vaccination', daysAgo: 250, description: 'Vacuna contra brucelosis (cepa 19)' }],
  },
  {
    key: 'pintado',
    name: 'Pintado',
    sex: 'male',
    breed: 'Normando',
    earTag: 'ESP-006',
    rfid: '',
    paddock: 'potrero-loma',
    bornDaysAgo: 200,
    weighings: { count: 6, everyDays: 30, lastDaysAgo: 12, first: 70, gain: 0.8 },
    events: [{ type: 'deworming', daysAgo: 30, description: 'Levamisol, primera dosis', dueInDays: 60 }],
  },
  {
    key: 'zeus',
    name: 'Zeus',
    sex: 'male',
    breed: 'Brahman',
    earTag: 'MIR-101',
    rfid: '170000412300201',
    paddock: 'potrero-bajo',
    bornDaysAgo: 2_200,
    weighings: { count: 5, everyDays: 90, lastDaysAgo: 20, first: 790, gain: 0.05 },
    events: [{ type: 'vaccination', daysAgo: 300, description: 'Vacuna contra carbón bacteridiano', dueInDays: 65 }],
    photo: { colour: [205, 205, 200], notes: 'Reproductor del hato', daysAgo: 20 },
  },
  {
    key: 'paloma',
    name: 'Paloma',
    sex: 'female',
    breed: 'Blanco Orejinegro',
    earTag: 'MIR-102',
    rfid: '170000412300202',
    paddock: 'potrero-bajo',
    bornDaysAgo: 1_800,
    weighings: { count: 13, everyDays: 30, lastDaysAgo: 15, first: 430, gain: 0.05 },
    events: [
      { type: 'insemination', daysAgo: 120, description: 'Inseminación con pajilla BON' },
      { type: 'palpation', daysAgo: 60, description: 'Preñez confirmada de dos meses' },
    ],
  },
  {
    key: 'estrella',
    name: 'Estrella',
    sex: 'female',
    breed: 'Simmental',
    earTag: 'MIR-103',
    rfid: '170000412300203',
    paddock: 'potrero-bajo',
    bornDaysAgo: 1_450,
    weighings: { count: 13, everyDays: 30, lastDaysAgo: 5, first: 520, gain: 0.1 },
    events: [{ type: 'parturition', daysAgo: 90, description: 'Parto normal: ternero macho de 38 kg' }],
  },
  {
    key: 'negro',
    name: 'Negro',
    sex: 'male',
    breed: 'Cebú',
    earTag: 'MIR-104',
    rfid: '170000412300204',
    paddock: 'potrero-bajo',
    bornDaysAgo: 730,
    weighings: { count: 13, everyDays: 30, lastDaysAgo: 7, first: 300, gain: 0.48 },
    events: [{ type: 'deworming', daysAgo: 80, description: 'Ivermectina al 3,15 %', dueInDays: -10 }],
  },
  {
    key: 'mora',
    name: 'Mora',
    sex: 'female',
    breed: 'Romosinuano',
    earTag: 'MIR-105',
    rfid: '',
    paddock: 'potrero-bajo',
    bornDaysAgo: 1_100,
    weight: 410,
  },
  {
    key: 'trueno',
    name: 'Trueno',
    sex: 'male',
    breed: 'Brahman',
    earTag: 'MIR-106',
    rfid: '170000412300206',
    paddock: 'potrero-bajo',
    bornDaysAgo: 540,
    weighings: { count: 4, everyDays: 60, lastDaysAgo: 25, first: 260, gain: 0.55 },
  },
];

// ---- A small picture drawn here: an animal on a pasture under the sky ----------------------

function animalPicture(colour: Rgb): string {
  return png(64, 48, (x, y) => {
    const body = inEllipse(x, y, 30, 26, 15, 8) || inEllipse(x, y, 48, 21, 6, 5);
    const leg = y >= 30 && y <= 40 && [19, 24, 36, 41].some((left) => x >= left && x < left + 3);
    if (body || leg) return colour;
    return y < 30 ? [150 + Math.round(y * 2), 200 + Math.round(y), 240] : [70, 140 - Math.round((y - 30) * 2), 50];
  });
}

// ---- Seeding -----------------------------------------------------------------------------

function dayOf(now: Date, daysAgo: number): string {
  return localDate(addDays(now, -daysAgo));
}

/** Inserts the herd of a producer (in the caller's transaction). */
export function seedHerd(services: Services, partnerId: number, paddocks: Paddocks, now: Date): void {
  const { sync, animalTwin } = services;
  for (const seed of HERD) {
    const place = paddocks(seed.paddock);
    const uid = `seed-${partnerId}-${seed.key}`;
    const picture = seed.photo ? animalPicture(seed.photo.colour) : null;
    const animalId = Number(
      sync.insertAnimal.run({
        mobile_uid: uid,
        producer_id: partnerId,
        name: seed.name,
        species: 'bovine',
        sex: seed.sex,
        ear_tag: seed.earTag,
        rfid: seed.rfid,
        breed: seed.breed,
        birth_date: dayOf(now, seed.bornDaysAgo),
        current_weight: seed.weight ?? null,
        farm_id: place.farm,
        lot_id: place.lot,
        photo_base64: picture,
        write_date: services.nextAnimalWrite(),
        payload: null,
        received_at: null,
      }).lastInsertRowid,
    );
    const log = (list: 'animal_weights' | 'animal_events' | 'animal_photos', suffix: string, entry: Record<string, unknown>) =>
      sync.logs[list].insert.run({
        mobile_uid: `${uid}-${suffix}`,
        producer_id: partnerId,
        farm_id: place.farm,
        lot_id: place.lot,
        cycle_id: null,
        task_id: null,
        animal_id: animalId,
        machine_id: null,
        payload: JSON.stringify({ mobile_uid: `${uid}-${suffix}`, animal_mobile_uid: uid, animal_id: animalId, ...entry }),
        received_at: null,
      });

    const series = seed.weighings;
    if (series) {
      let weight = series.first;
      for (let index = 0; index < series.count; index++) {
        const last = index === series.count - 1;
        const daysAgo = series.lastDaysAgo + (series.count - 1 - index) * series.everyDays;
        const trend = series.first + series.gain * index * series.everyDays + JITTER[index % JITTER.length]!;
        // The last weighing shows the trend (or the change asked for), never a chance dip.
        const lastChange = series.lastChange ?? Math.max(1, Math.round(series.gain * series.everyDays));
        weight = last && index > 0 ? weight + lastChange : Math.round(trend * 2) / 2;
        const day = dayOf(now, daysAgo);
        log('animal_weights', `w${index + 1}`, {
          weight,
          weighing_date: day,
          notes: last && series.lastNotes ? series.lastNotes : index === 0 ? 'Pesaje en báscula del corral' : '',
          capture_datetime: `${day} 07:15:00`,
          operator: OPERATORS[seed.paddock],
        });
      }
    }
    (seed.events ?? []).forEach((event, index) => {
      const day = dayOf(now, event.daysAgo);
      log('animal_events', `e${index + 1}`, {
        event_type: event.type,
        event_date: day,
        description: event.description,
        capture_datetime: `${day} 08:30:00`,
        responsible: OPERATORS[seed.paddock],
        ...(event.dueInDays === undefined ? {} : { due_date: dayOf(now, -event.dueInDays) }),
      });
    });
    if (seed.photo && picture) {
      const day = dayOf(now, seed.photo.daysAgo);
      log('animal_photos', 'p1', { photo_base64: picture, photo_date: `${day} 07:40:00`, notes: seed.photo.notes, capture_datetime: `${day} 07:40:00` });
    }
    followNewestWeighing(animalTwin, animalId, services.nextAnimalWrite);
  }
}

// ---- Keeping the demo herd current -------------------------------------------------------

const HERD_CLOCK_KEY = 'demo_herd_clock';

/** Records that the demo producer's herd was seeded for the day of `now`. */
export function startHerdClock(services: Services, partnerId: number, now: Date): void {
  startDemoClock(services, HERD_CLOCK_KEY, partnerId, now);
}

const DATE_MEMBERS = ['weighing_date', 'event_date', 'due_date', 'photo_date', 'capture_datetime'];

/**
 * Moves the demo herd's dates forward by the days since they were last set, once a day.
 * Animals with records from the phones keep their dates.
 */
export function keepDemoHerdCurrent(services: Services): void {
  const { db, animalTwin } = services;
  advanceDemoClock(services, HERD_CLOCK_KEY, (partnerId, days) => {
    const untouched = db.prepare<[number], { id: number; birth_date: string | null }>(
      `SELECT id, birth_date FROM animals WHERE producer_id = ? AND received_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM animal_weights WHERE animal_id = animals.id AND received_at IS NOT NULL)
         AND NOT EXISTS (SELECT 1 FROM animal_events WHERE animal_id = animals.id AND received_at IS NOT NULL)
         AND NOT EXISTS (SELECT 1 FROM animal_photos WHERE animal_id = animals.id AND received_at IS NOT NULL)`,
    );
    const moveBirth = db.prepare<[unknown, number]>('UPDATE animals SET birth_date = ? WHERE id = ?');
    const tables = { weighings: 'animal_weights', events: 'animal_events', photos: 'animal_photos' } as const;
    const movers = Object.entries(tables).map(
      ([list, table]) => [list as keyof typeof tables, db.prepare<[string, number]>(`UPDATE ${table} SET payload = ? WHERE id = ?`)] as const,
    );
    for (const animal of untouched.all(partnerId)) {
      moveBirth.run(shiftedDay(animal.birth_date, days), animal.id);
      for (const [list, move] of movers) {
        for (const row of animalTwin[list].all(animal.id)) move.run(shiftedEntry(row.payload, DATE_MEMBERS, days), row.id);
      }
      followNewestWeighing(animalTwin, animal.id, services.nextAnimalWrite);
    }
  });
}
