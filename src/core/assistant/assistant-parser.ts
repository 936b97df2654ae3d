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

interface LotNames {
  /** Each lot's normalised name, in list order. */
  whole: string[];
  /** Each lot's name words of 3 or more characters. */
  words: string[][];
}

// The normalised lot names of each lot list (master data is replaced whole, never changed), so
// a screen analysing many sentences normalises its lots once.
const lotNamesOf = new WeakMap<readonly MasterLot[], LotNames>();

/** Holds no state of an analysis: one instance serves every one. */
export class AssistantParser {
  /** Never throws; with empty master data, farm, lot and cycle are null. */
  parse(text: string, masterData: MasterData): AssistantDraft {
    const sourceText = typeof text === 'string' ? text.trim() : '';
    const data = masterData ?? MasterData.empty();
    const normalized = this._normalize(sourceText);
    const recordType = this._detectRecordType(normalized);
    const lot = this._detectLot(normalized, data);
    const farm = this._farmForLot(lot, data);
    const cycle = this._cycleForLot(lot, data);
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

  /** A lot named whole in the text, else one with a name word of 3+ letters in it, else the default lot. */
  private _detectLot(text: string, data: MasterData): MasterLot | null {
    const names = this._lotNames(data);
    const whole = names.whole.findIndex((name) => name !== '' && this._containsAny(text, [name]));
    if (whole >= 0) return data.lots[whole] ?? null;
    const byWord = names.words.findIndex((words) => this._containsAny(text, words));
    return byWord >= 0 ? (data.lots[byWord] ?? null) : data.defaultLot;
  }

  private _lotNames(data: MasterData): LotNames {
    const known = lotNamesOf.get(data.lots);
    if (known !== undefined) return known;
    const whole = data.lots.map((lot) => this._normalize(lot.name));
    const names = { whole, words: whole.map((name) => name.split(' ').filter((word) => word.length >= 3)) };
    lotNamesOf.set(data.lots, names);
    return names;
  }

  private _farmForLot(lot: MasterLot | null, data: MasterData): MasterFarm | null {
    if (lot === null) return data.defaultFarm;
    return data.farms.find((farm) => farm.id === lot.farmId) ?? data.defaultFarm;
  }

  private _cycleForLot(lot: MasterLot | null, data: MasterData): MasterCycle | null {
    if (lot === null) return data.defaultCycle;
    return data.cyclesForLot(lot.id)[0] ?? data.defaultCycle;
  }

  /** The first number; a comma or a point is always the decimal mark, so 1.500 reads as 1.5. */
  private _detectQuantity(text: string): number | null {
    const match = /\d+(?:[.,]\d+)?/.exec(text);
    if (match === null) return null;
    const value = Number(match[0].replace(',', '.'));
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
