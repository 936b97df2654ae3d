// Turns one free Spanish sentence into a proposed record with fixed keyword tables and the
// downloaded master data; works on the device alone. Every keyword test is a substring test on
// the normalised text, tables are tried in their order, and the first hit wins.

import { MasterData, type MasterCycle, type MasterFarm, type MasterLot } from '../../data/models/master-data';
import type { AssistantDraft, AssistantRecordType } from './assistant-draft';

const recordTypeKeywords: readonly (readonly [AssistantRecordType, readonly string[]])[] = [
  ['production', ['coseche', 'cosecha', 'cosechado', 'recolecte', 'recoleccion', 'produccion', 'kg', 'kilos', 'canastillas']],
  ['sanitary', ['fumigue', 'fumigacion', 'aplique', 'aplicacion', 'sanidad', 'fungicida', 'insecticida', 'plaga', 'enfermedad', 'control']],
];

const unitKeywords: readonly (readonly [keyword: string, unit: string])[] = [
  ['kilogramos', 'kg'],
  ['kilogramo', 'kg'],
  ['kilos', 'kg'],
  ['kilo', 'kg'],
  ['kg', 'kg'],
  ['toneladas', 'ton'],
  ['tonelada', 'ton'],
  ['ton', 'ton'],
  ['canastillas', 'canastillas'],
  ['canastilla', 'canastillas'],
  ['bultos', 'bultos'],
  ['bulto', 'bultos'],
  ['litros', 'litros'],
  ['litro', 'litros'],
  ['horas', 'horas'],
  ['hora', 'horas'],
];

const activityKeywords: readonly (readonly [label: string, keywords: readonly string[]])[] = [
  ['Cosecha', ['cosecha', 'coseche', 'cosechado', 'recolecte', 'recoleccion']],
  ['Fertilización', ['fertilice', 'fertilizacion', 'abone', 'abono', 'npk']],
  ['Riego', ['regue', 'riego', 'regar']],
  ['Control sanitario', ['fumigue', 'fumigacion', 'sanidad', 'plaga', 'fungicida', 'insecticida', 'control']],
  ['Mantenimiento', ['limpieza', 'plateo', 'poda', 'mantenimiento']],
];

const fallbackActivity: Readonly<Record<AssistantRecordType, string>> = {
  production: 'Cosecha',
  sanitary: 'Control sanitario',
  task: 'Tarea general',
};

const accents: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

/**
 * Words that name the kind of place or join a name ("lote", "finca", "del"): nearly every
 * sentence holds one, so they never identify a lot on their own.
 */
const placeWords: ReadonlySet<string> = new Set([
  'lote', 'lotes', 'finca', 'fincas', 'potrero', 'potreros', 'parcela', 'parcelas', 'sector', 'bloque', 'hacienda',
  'los', 'las', 'del', 'con', 'por', 'para', 'una', 'uno', 'unos', 'unas', 'sin', 'sobre', 'entre', 'hacia',
]);

interface LotNames {
  /** Each lot's normalised name, in list order. */
  whole: string[];
  /**
   * Each lot's name words of 3 or more characters that identify it: not a place word, and in
   * the name of no other lot ("cafe" of two coffee lots points at neither).
   */
  words: string[][];
}

// The normalised lot names of each lot list (master data is replaced whole, never changed), so
// a screen analysing many sentences normalises its lots once.
const lotNamesOf = new WeakMap<readonly MasterLot[], LotNames>();

/** Holds no state of an analysis: one instance serves every one. */
export class AssistantParser {
  /** Never throws; with empty master data, farm, lot and cycle are null. */
  parse(text: string, masterData: MasterData, today: Date = new Date()): AssistantDraft {
    const sourceText = typeof text === 'string' ? text.trim() : '';
    const data = masterData ?? MasterData.empty();
    const normalized = this._normalize(sourceText);
    const recordType = this._detectRecordType(normalized);
    const named = this._detectLot(normalized, data);
    const lot = named ?? data.defaultLot;
    const farm = this._farmForLot(lot, data);
    const cycle = this._cycleForLot(lot, data, today);
    const quantity = this._detectQuantity(normalized);
    const unit = this._detectUnit(normalized);
    const activityLabel = this._detectActivity(normalized, recordType);
    const confidence = this._confidence(normalized, lot, quantity, activityLabel);
    return Object.freeze({
      sourceText,
      recordType,
      confidence,
      farm,
      lot,
      lotAssumed: named === null && lot !== null,
      cycle,
      quantity,
      unit,
      activityLabel,
      observation: sourceText === '' ? null : sourceText,
    });
  }

  /** Lower case without accents; only a-z, digits, ".", "," and single spaces remain. */
  private _normalize(text: string): string {
    return text
      .toLowerCase()
      .replace(/[áéíóúñ]/g, (letter) => accents[letter] ?? letter)
      .replace(/[^a-z0-9\s.,]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }

  private _detectRecordType(text: string): AssistantRecordType {
    for (const [type, keywords] of recordTypeKeywords) if (this._containsAny(text, keywords)) return type;
    return 'task';
  }

  /** A lot named whole in the text, else one with an identifying name word in it; null when none is named. */
  private _detectLot(text: string, data: MasterData): MasterLot | null {
    const names = this._lotNames(data);
    const whole = names.whole.findIndex((name) => name !== '' && this._containsAny(text, [name]));
    if (whole >= 0) return data.lots[whole] ?? null;
    const byWord = names.words.findIndex((words) => this._containsAny(text, words));
    return byWord >= 0 ? (data.lots[byWord] ?? null) : null;
  }

  private _lotNames(data: MasterData): LotNames {
    const known = lotNamesOf.get(data.lots);
    if (known !== undefined) return known;
    const whole = data.lots.map((lot) => this._normalize(lot.name));
    const wordsOf = whole.map((name) => [...new Set(name.split(' ').filter((word) => word.length >= 3 && !placeWords.has(word)))]);
    const lotsWith = new Map<string, number>();
    for (const words of wordsOf) for (const word of words) lotsWith.set(word, (lotsWith.get(word) ?? 0) + 1);
    const names = { whole, words: wordsOf.map((words) => words.filter((word) => lotsWith.get(word) === 1)) };
    lotNamesOf.set(data.lots, names);
    return names;
  }

  private _farmForLot(lot: MasterLot | null, data: MasterData): MasterFarm | null {
    if (lot === null) return data.defaultFarm;
    return data.farms.find((farm) => farm.id === lot.farmId) ?? data.defaultFarm;
  }

  /** The lot's current cycle; never another lot's, so a lot without one gets none. */
  private _cycleForLot(lot: MasterLot | null, data: MasterData, today: Date): MasterCycle | null {
    return lot === null ? null : data.currentCycleForLot(lot.id, today);
  }

  /**
   * The first number. A point followed by exactly three digits (and no further digit) groups
   * thousands, as written and dictated here ("1.200" is 1200, "1.200,5" is 1200.5); any other
   * point or comma is the decimal mark ("1.5", "3,5").
   */
  private _detectQuantity(text: string): number | null {
    const match = /\d{1,3}(?:\.\d{3})+(?!\d)(?:,\d+)?|\d+(?:[.,]\d+)?/.exec(text);
    if (match === null) return null;
    const [whole] = match;
    const grouped = /^\d{1,3}(?:\.\d{3})+(?!\d)/.test(whole);
    const value = Number((grouped ? whole.replace(/\./g, '') : whole).replace(',', '.'));
    return Number.isFinite(value) ? value : null;
  }

  private _detectUnit(text: string): string | null {
    for (const [keyword, unit] of unitKeywords) if (this._containsAny(text, [keyword])) return unit;
    return null;
  }

  private _detectActivity(text: string, recordType: AssistantRecordType): string {
    for (const [label, keywords] of activityKeywords) if (this._containsAny(text, keywords)) return label;
    return fallbackActivity[recordType];
  }

  private _confidence(text: string, lot: MasterLot | null, quantity: number | null, activityLabel: string): number {
    let score = text.length <= 12 ? 0.25 : 0.45;
    if (lot !== null) score += 0.25;
    if (quantity !== null) score += 0.15;
    if (activityLabel !== '') score += 0.15;
    return Math.min(1, Math.max(0, score));
  }

  private _containsAny(text: string, words: readonly string[]): boolean {
    return words.some((word) => text.includes(word));
  }
}
