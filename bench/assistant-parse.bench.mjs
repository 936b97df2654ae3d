// The text assistant's parser in Node: `parse` over 10,000 sentences against master data of
// 500 lots (generated, fixed seed), a warm-up pass, then several timed passes. Prints the
// median sentences per second and the median time of one sentence.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { median, printTable, root, rootNote } from './bench-support.mjs';

const lotCount = 500;
const sentenceCount = 10_000;
const runs = 7;

/**
 * Paths resolve against the measured checkout's root, so `--root` picks whose parser and master
 * data are loaded, not the copy beside this script.
 */
const load = (path) => tsImport(pathToFileURL(join(root, path)).href, import.meta.url);
const { AssistantParser } = await load('src/core/assistant/assistant-parser.ts');
const { MasterData } = await load('src/data/models/master-data.ts');

/** A small deterministic generator, so every run parses the same sentences. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    // The product peaks near 7.15e15, below 2 ** 53, so it is exact before `>>> 0` keeps the low
    // 32 bits; a much larger multiplier would round and change the sequence.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // Stays below 1, so `pick` can't index past the end of its list.
    return state / 2 ** 32;
  };
}
/**
 * Farms, lots and sentences all draw from this one generator in order, so an added or moved draw
 * changes everything generated after it.
 */
const next = random(20_240_307);
const pick = (items) => items[Math.floor(next() * items.length)];

const places = ['Mango', 'Guamo', 'Vega', 'Granadilla', 'Aguacate', 'Cacao', 'Plátano', 'Café', 'Loma', 'Bajo', 'Cañada', 'Mirador'];
const crops = ['Castillo', 'Caturra', 'Hass', 'Dominico Hartón', 'Pasto kikuyo', 'Brachiaria', 'Tomate', 'Maíz'];
const farms = Array.from({ length: 20 }, (_, index) => ({ id: index + 1, name: `Finca ${pick(places)} ${index + 1}` }));
const lots = Array.from({ length: lotCount }, (_, index) => ({
  id: 1_000 + index,
  name: `Lote ${pick(places)} ${index + 1} · ${pick(crops)}`,
  farm_id: farms[index % farms.length].id,
}));
/**
 * Lots at index 0, 3, 6 and so on get no cycle, leaving 333 cycles for 500 lots, with ids from
 * 5001 that skip those indexes.
 */
const cycles = lots.flatMap((lot, index) => (index % 3 === 0 ? [] : [{ id: 5_000 + index, name: `Ciclo ${index}`, lot_id: lot.id, farm_id: lot.farm_id }]));
const data = MasterData.fromJson({ farms, lots, cycles });

const templates = [
  (lot) => `Hoy coseché ${Math.floor(next() * 200)} kilos en el lote ${lot}`,
  (lot) => `Realicé riego en el ${lot.toLowerCase()} durante ${1 + Math.floor(next() * 6)} horas`,
  (lot) => `¿Apliqué control sanitario contra plaga en ${lot}? Sí, con fungicida.`,
  (lot) => `Fertilicé con NPK ${Math.floor(next() * 9)},5 bultos el ${lot}`,
  (lot) => `Plateo y limpieza de drenajes cerca de ${lot.split(' ')[1]}`,
  () => `Reunión con el técnico de la finca para revisar cercas y bebederos`,
  (lot) => `Recolecté ${Math.floor(next() * 60)} canastillas de fruta en ${lot.toUpperCase()}`,
];
/**
 * Draws the template, then the lot, then any number inside the template; the lot is drawn even for
 * the template that ignores it.
 */
const sentences = Array.from({ length: sentenceCount }, () => pick(templates)(pick(lots).name));

const parser = new AssistantParser();
let checksum = 0;
const pass = () => {
  const started = process.hrtime.bigint();
  // Summing every confidence uses each result; a non-numeric one turns the sum into NaN, which the
  // final check answers with exit code 1.
  for (const sentence of sentences) checksum += parser.parse(sentence, data).confidence;
  // Subtracts as BigInt nanoseconds before converting, then divides to milliseconds.
  return Number(process.hrtime.bigint() - started) / 1e6;
};

// Its time is discarded, but its confidences still count in the checksum.
pass();
const times = Array.from({ length: runs }, pass);
const medianMs = median(times);
console.log(`Text assistant parser: ${sentenceCount.toLocaleString('en')} sentences, ${lotCount} lots, median of ${runs} runs${rootNote}`);
printTable(
  ['sentences', 'lots', 'median ms', 'sentences/s', 'µs/sentence', 'fastest ms', 'slowest ms'],
  [
    [
      sentenceCount,
      lotCount,
      medianMs.toFixed(1),
      Math.round((sentenceCount / medianMs) * 1_000).toLocaleString('en'),
      ((medianMs * 1_000) / sentenceCount).toFixed(1),
      Math.min(...times).toFixed(1),
      Math.max(...times).toFixed(1),
    ],
  ],
);
// Keeps the work observable, so no pass can be optimised away.
if (!Number.isFinite(checksum)) process.exit(1);
