// The twins' merge of the queue in headless Chromium: one lot's server twin (100 timeline
// entries, 30 photos), one animal's (60 weighings, 40 events, 20 photos, 120 timeline
// entries) and one machine's (100 timeline entries, 30 photos), each merged with a queue of
// 10,000 records of mixed kinds, lots, animals, machines and statuses (generated, fixed seed). The merge code is bundled into the page; timed at full
// speed and with the CPU slowed down as on a mid-range phone. Prints the median and p95 of each.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { cpuSlowdown, launchBrowser, median, phone, printTable, root, rootNote } from './bench-support.mjs';

/**
 * The ids must lie between 1 and their count, because the generated queue draws its subjects from
 * that range; an id outside it would match no record. Spread evenly, 10,000 records give about 250
 * to each of 40 lots or 40 machines, but about 50 to each of 200 animals. Each timing makes 20
 * unrecorded calls, then 100 recorded ones.
 */
const config = { records: 10_000, lots: 40, lotId: 7, animals: 200, animalId: 12, machines: 40, machineId: 9, warmup: 20, samples: 100 };
const goal = { limitMs: 20, text: 'median < 20 ms' };
/**
 * One path serves both the existence check and the import written into the bundle's entry, so the
 * two cannot disagree about which module is measured.
 */
const animalMerge = join(root, 'src/data/models/animal-twin-merge.ts');
/** An older checkout may have no animal twin: its rows are then left out. */
const withAnimals = existsSync(animalMerge);
const machineMerge = join(root, 'src/data/models/machine-twin-merge.ts');
/** Nor a machine twin. */
const withMachines = existsSync(machineMerge);

/** Bundles the merge and the twin models into one script the page runs. */
async function bundle() {
  // The entry and the output share one temporary folder, so a single removal clears both. As the
  // entry lies outside the checkout, it imports the models by absolute path.
  const dir = mkdtempSync(join(tmpdir(), 'quelvan-bench-twin-'));
  const entry = join(dir, 'entry.ts');
  // JSON.stringify turns each path into a quoted, escaped string literal, so a backslash or quote
  // in it cannot break the generated import. When a twin is absent its names are declared as null
  // instead, because the closing Object.assign mentions all of them and an undeclared one would
  // throw as the script loads.
  writeFileSync(
    entry,
    [
      `import { LotDigitalTwin } from ${JSON.stringify(join(root, 'src/data/models/lot-twin.ts'))};`,
      `import { mergePendingRecords } from ${JSON.stringify(join(root, 'src/data/models/lot-twin-merge.ts'))};`,
      `import { OfflineRecord } from ${JSON.stringify(join(root, 'src/data/models/offline-record.ts'))};`,
      ...(withAnimals
        ? [
            `import { AnimalDigitalTwin } from ${JSON.stringify(join(root, 'src/data/models/animal-twin.ts'))};`,
            `import { mergePendingAnimalRecords } from ${JSON.stringify(animalMerge)};`,
          ]
        : ['const AnimalDigitalTwin = null, mergePendingAnimalRecords = null;']),
      ...(withMachines
        ? [
            `import { MachineDigitalTwin } from ${JSON.stringify(join(root, 'src/data/models/machine-twin.ts'))};`,
            `import { mergePendingMachineRecords, queuedMachineWork, workOf } from ${JSON.stringify(machineMerge)};`,
          ]
        : ['const MachineDigitalTwin = null, mergePendingMachineRecords = null, queuedMachineWork = null, workOf = null;']),
      'Object.assign(window, { twinBench: { LotDigitalTwin, mergePendingRecords, OfflineRecord, AnimalDigitalTwin, mergePendingAnimalRecords, MachineDigitalTwin, mergePendingMachineRecords, queuedMachineWork, workOf } });',
    ].join('\n'),
  );
  try {
    // The settings here stand alone: configFile false keeps Vite from loading a configuration
    // file. The iife format gives a classic script with no imports left to resolve, which can be
    // injected as text, and the fixed file name is what the read below relies on.
    await build({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      build: {
        outDir: join(dir, 'out'),
        target: 'es2022',
        lib: { entry, formats: ['iife'], name: 'twinBenchBundle', fileName: () => 'bench.js' },
      },
    });
    // The text is read into memory before the finally block deletes the folder, so the caller
    // never depends on the temporary files.
    return readFileSync(join(dir, 'out', 'bench.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * In the page: builds each queue and twin, then times each merge `samples` times: the lot's,
 * and the animal's and the machine's when the checkout has them.
 */
function measure([{ records, lots, lotId, animals, animalId, machines, machineId, warmup, samples }, seed, withAnimals, withMachines]) {
  // The page receives this function as source text, so it cannot reach the module's variables.
  // Whatever it needs comes through its single argument or from window.twinBench, which the
  // injected bundle must have set beforehand.
  const { LotDigitalTwin, mergePendingRecords, OfflineRecord, AnimalDigitalTwin, mergePendingAnimalRecords } = window.twinBench;
  const { MachineDigitalTwin, mergePendingMachineRecords, queuedMachineWork, workOf } = window.twinBench;
  // Each call starts a new generator from the same seed, so a queue's content does not depend on
  // which queues were built before it.
  const random = () => {
    let state = seed >>> 0;
    const next = () => {
      // The largest product, about 2^32 times 1,664,525 or 7.1e15, stays below 2^53, so the
      // arithmetic is exact before the shift cuts it to 32 bits. A much larger multiplier would
      // lose low digits.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0;
      return state / 2 ** 32;
    };
    return { next, pick: (items) => items[Math.floor(next() * items.length)] };
  };
  // Repeated entries act as weights: of six equal chances, pending and synced have two each, error
  // and syncing one each.
  const statuses = ['pending', 'pending', 'error', 'syncing', 'synced', 'synced'];
  // The offset counts hours, not days: day(7) is 2025-01-01T07:00:00, and callers multiply by 24
  // to step by days. The slice drops the milliseconds and the Z.
  const day = (offset) => new Date(Date.UTC(2025, 0, 1) + offset * 3_600_000).toISOString().slice(0, 19);
  /** `records` queued records of the given kinds, each payload made by `payloadOf` over the common members. */
  const queueOf = (kinds, payloadOf) => {
    // The order of the draws below is part of the data. Adding, removing or moving a call to next
    // or pick changes the records that follow, so timings from before and after such a change use
    // different queues.
    const { next, pick } = random();
    const queue = [];
    for (let index = 0; index < records; index += 1) {
      const lot = 1 + Math.floor(next() * lots);
      const kind = pick(kinds);
      // The index in the first block keeps the uids distinct, whatever the random tail is.
      const mobileUid = `${index.toString(16).padStart(8, '0')}-0000-4000-8000-${Math.floor(next() * 2 ** 48).toString(16).padStart(12, '0')}`;
      // About one record in ten has no plot and can be matched by lot_id alone. When both are
      // present they hold the same number.
      const plot = next() < 0.1 ? null : lot;
      // About one record in twenty carries a word that does not parse as a date, so the merge also
      // meets unusable dates; created_at stays well formed.
      const date = next() < 0.05 ? 'ayer' : `${day(index)}.000`;
      const members = payloadOf(kind, index, next, pick);
      // The order of the members matters: those from payloadOf can replace the common ones above
      // the spread, but not unit, description or observation below it.
      const payload = {
        mobile_uid: mobileUid,
        type: kind,
        farm_id: 3,
        plot_id: plot,
        lot_id: lot,
        cycle_id: 0,
        date,
        ...members,
        unit: 'kg',
        description: next() < 0.3 ? null : `Registro ${index}`,
        observation: next() < 0.5 ? null : `Observación ${index}`,
      };
      queue.push(
        OfflineRecord.fromJson({
          mobile_uid: payload.mobile_uid,
          record_type: kind,
          payload,
          sync_status: pick(statuses),
          created_at: `${day(index)}.000`,
          updated_at: null,
          synced_at: null,
          error_message: null,
        }),
      );
    }
    return queue;
  };
  const time = (run) => {
    for (let i = 0; i < warmup; i += 1) run();
    const times = [];
    let kept = 0;
    for (let i = 0; i < samples; i += 1) {
      const started = performance.now();
      // Adding up the timeline lengths uses each result, so the engine cannot discard the work as
      // dead code. It also requires run to return an object with a timeline.
      kept += run().timeline.length;
      times.push(performance.now() - started);
    }
    return { times, kept };
  };
  /** The merge timed on the twin, and on the twin decoded from its cached text each time. */
  const timeMerges = (twin, decode, merge) => {
    // Encoding happens once, outside the timing. The first measurement passes the same twin to all
    // its calls, so it holds only while merge leaves its input unchanged; the second decodes a new
    // twin for each call and includes that cost.
    const cached = twin.encode();
    const merged = time(() => merge(twin));
    const fromCache = time(() => merge(decode(cached)));
    // The sum of lengths divided by the samples gives the entries of one merged timeline.
    return { merge: merged.times, fromCache: fromCache.times, timeline: merged.kept / samples };
  };

  // The quantity is drawn for production records alone, so the number of draws varies with the
  // kind. A draw of 0.4321 gives 216.05, rounded to 216, hence 21.6.
  const lotQueue = queueOf(['production', 'sanitary', 'task', 'lot_photo', 'animal_weight', 'machine_fuel', 'animal', 'farm'], (kind, index, next) => ({
    quantity: kind === 'production' ? Math.round(next() * 500) / 10 : null,
    photo_path: kind === 'lot_photo' ? `photos/2025/${index}.jpg` : undefined,
    state: kind === 'task' ? 'done' : undefined,
  }));
  const lotTwin = LotDigitalTwin.read({
    crop: 'Café',
    timeline: Array.from({ length: 100 }, (_, index) => ({ id: `s${index}`, date: `${day(index * 7)}`, type: 'task', title: `Labor ${index}` })),
    photos: Array.from({ length: 30 }, (_, index) => ({ id: index + 1, date: day(index * 11), photo_base64: '' })),
  });
  const lot = {
    ...timeMerges(lotTwin, (text) => LotDigitalTwin.decode(text), (twin) => mergePendingRecords(lotId, twin, lotQueue)),
    forSubject: lotQueue.filter((record) => String(record.payload.plot_id ?? record.payload.lot_id) === String(lotId)).length,
  };
  // This runs before the early return, so a checkout without an animal twin still reports its
  // machine. The function is hoisted from below, but the helpers it uses are constants and must
  // already be initialised here.
  const machine = withMachines ? measureMachine() : null;
  if (!withAnimals) return { lot, animal: null, machine };

  const eventTypes = ['vaccination', 'deworming', 'treatment', 'movement', 'palpation', 'other'];
  const animalQueue = queueOf(
    ['animal_weight', 'animal_weight', 'animal_event', 'animal_photo', 'animal', 'production', 'task', 'lot_photo', 'machine_fuel'],
    (kind, index, next, pick) => {
      // The animal is drawn for all kinds, so production and task records name one too and count
      // in forSubject.
      const animal = 1 + Math.floor(next() * animals);
      // Most records name their animal by server id and uid; some by uid alone (made before the server knew it).
      return {
        animal_mobile_uid: `animal-${animal}`,
        animal_odoo_id: next() < 0.2 ? null : animal,
        weight: kind === 'animal_weight' ? Math.round(2000 + next() * 3000) / 10 : undefined,
        quantity: kind === 'animal_weight' ? 1 : null,
        event_type: kind === 'animal_event' ? pick(eventTypes) : undefined,
        photo_path: kind === 'animal_photo' || kind === 'lot_photo' ? `photos/2025/${index}.jpg` : undefined,
      };
    },
  );
  // Offsets are in hours, so weighings fall a week apart. The last weight is 250 + 59 * 3 = 427
  // kg, the same as current_weight in the KPIs.
  const animalTwin = AnimalDigitalTwin.read({
    weights: Array.from({ length: 60 }, (_, index) => ({ id: index + 1, date: day(index * 24 * 7), weight_kg: 250 + index * 3, variation_kg: 3, daily_gain: 0.4 })),
    events: Array.from({ length: 40 }, (_, index) => ({ id: index + 1, date: day(index * 24 * 9), type: eventTypes[index % eventTypes.length], title: `Evento ${index}` })),
    photos: Array.from({ length: 20 }, (_, index) => ({ id: index + 1, date: day(index * 24 * 20), photo_file: `twins/animal/12/${index}.jpg` })),
    timeline: Array.from({ length: 120 }, (_, index) => ({ id: `s${index}`, date: day(index * 24 * 3), type: 'weight', title: `Pesaje ${index}` })),
    alerts: [{ level: 'warning', code: 'weighing_overdue', title: 'Pesaje pendiente' }],
    kpis: { current_weight: 427, daily_gain: 0.4 },
  });
  // The uid must be spelled as in the generated payloads, since about a fifth of the records have
  // a null server id and can be matched by uid alone.
  const subject = { odooId: animalId, mobileUid: `animal-${animalId}` };
  // A fixed time keeps the merge's input the same on whatever day the benchmark runs.
  const now = new Date(Date.UTC(2026, 0, 1));
  const animal = {
    ...timeMerges(animalTwin, (text) => AnimalDigitalTwin.decode(text), (twin) => mergePendingAnimalRecords(subject, twin, animalQueue, now)),
    forSubject: animalQueue.filter((record) => record.payload.animal_mobile_uid === subject.mobileUid).length,
  };
  return { lot, animal, machine };

  function measureMachine() {
    const machineQueue = queueOf(
      ['machine_checklist', 'machine_checklist', 'machine_fuel', 'machine_maintenance', 'machine_photo', 'machine_asset', 'production', 'task', 'animal_weight'],
      (kind, index, next, pick) => {
        const machine = 1 + Math.floor(next() * machines);
        // Most records name their machine by server id and uid; some by uid alone (made before the server knew it).
        return {
          machine_id: next() < 0.2 ? null : machine,
          machine_mobile_uid: `machine-${machine}`,
          checklist_type: kind === 'machine_checklist' ? pick(['start', 'end']) : undefined,
          liters: kind === 'machine_fuel' ? Math.round(next() * 800) / 10 : undefined,
          title: kind === 'machine_maintenance' ? `Servicio ${index}` : undefined,
          hour_meter: Math.round(1000 + next() * 5000) / 10,
          photo_path: kind === 'machine_photo' ? `photos/2025/${index}.jpg` : undefined,
          notes: next() < 0.5 ? '' : `Nota ${index}`,
        };
      },
    );
    const machineTwin = MachineDigitalTwin.read({
      machine: { id: machineId, mobile_uid: `machine-${machineId}`, name: 'Tractor', hour_meter: 1520.5 },
      timeline: Array.from({ length: 100 }, (_, index) => ({ id: `fuel:${index}`, date: day(index * 24 * 2), type: 'fuel', type_label: 'Combustible', title: `${index}.0 L` })),
      photos: Array.from({ length: 30 }, (_, index) => ({ id: index + 1, date: day(index * 24 * 4), photo_file: `twins/machine/9/${index}.jpg` })),
      alerts: [{ level: 'warning', code: 'maintenance_due', title: 'Mantenimiento próximo' }],
      kpis: { hour_meter: 1520.5, total_cost: 1500 },
    });
    const subject = { id: machineId, mobileUid: `machine-${machineId}` };
    // The screen merges the machine's records of an index the queue keeps per change; its first
    // merge after a change builds the index.
    const indexed = time(() => mergePendingMachineRecords(subject, machineTwin, workOf(queuedMachineWork(machineQueue), subject)));
    return {
      ...timeMerges(machineTwin, (text) => MachineDigitalTwin.decode(text), (twin) => mergePendingMachineRecords(subject, twin, machineQueue)),
      indexed: indexed.times,
      forSubject: machineQueue.filter((record) => record.payload.machine_mobile_uid === subject.mobileUid).length,
    };
  }
}

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 100 samples, ceil(95) - 1 = 94, the 95th smallest value. An empty list gives
  // undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
};

const script = await bundle();
const browser = await launchBrowser();
const rows = [];
let summary = null;
let animalSummary = null;
let machineSummary = null;
/** The rows of one merge: its median and p95, and whether it meets the goal. */
const addRows = (cpu, twinName, result) => {
  for (const [operation, times] of [
    ['merge', result.merge],
    ['decode cache + merge', result.fromCache],
    ...(result.indexed === undefined ? [] : [['index queue + merge', result.indexed]]),
  ]) {
    const medianMs = median(times);
    const merged = operation === 'merge';
    rows.push([cpu, twinName, operation, medianMs.toFixed(2), p95(times).toFixed(2), times.length, merged ? goal.text : '', merged ? (medianMs < goal.limitMs ? 'yes' : 'NO') : '']);
  }
};
try {
  for (const slowdown of [1, cpuSlowdown]) {
    // A new context for each speed gives the slowed pass its own page, so it does not inherit code
    // already warmed up at full speed.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>twin merge</title>');
    await page.addScriptTag({ content: script });
    // Throttling starts after the script has loaded and before measure runs, so queue building and
    // warm-up are slowed too, though not timed.
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const cpu = slowdown === 1 ? 'full speed' : `${slowdown}x slower`;
    const result = await page.evaluate(measure, [config, 20_251_209, withAnimals, withMachines]);
    // The second pass overwrites the first. The counts printed later are the same for both, as the
    // seed and configuration do not change; the timings are kept in rows.
    summary = result.lot;
    animalSummary = result.animal;
    machineSummary = result.machine;
    addRows(cpu, 'lot', summary);
    if (animalSummary !== null) addRows(cpu, 'animal', animalSummary);
    if (machineSummary !== null) addRows(cpu, 'machine', machineSummary);
    await context.close();
  }
} finally {
  // The browser closes even when a pass fails; the error then ends the script before any table is
  // printed.
  await browser.close();
}

console.log(
  `Lot twin merge: ${config.records.toLocaleString('en')} queued records over ${config.lots} lots, ` +
    `${summary.forSubject} of them for the lot; merged timeline ${summary.timeline} entries${rootNote}`,
);
if (animalSummary !== null) {
  console.log(
    `Animal twin merge: ${config.records.toLocaleString('en')} queued records over ${config.animals} animals, ` +
      `${animalSummary.forSubject} of them for the animal; merged timeline ${animalSummary.timeline} entries`,
  );
}
if (machineSummary !== null) {
  console.log(
    `Machine twin merge: ${config.records.toLocaleString('en')} queued records over ${config.machines} machines, ` +
      `${machineSummary.forSubject} of them for the machine; merged timeline ${machineSummary.timeline} entries`,
  );
}
printTable(['CPU', 'twin', 'operation', 'median ms', 'p95 ms', 'samples', 'goal', 'met'], rows);
