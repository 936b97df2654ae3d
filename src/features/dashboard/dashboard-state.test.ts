/*
 * Checks the texts and counts the dashboard derives from run results, queue contents, stored
 * session values and the age of the last download. The cases are plain calls without any
 * rendering: input() supplies a quiet online state that a test overrides where it matters, and
 * summaryOf turns short entries of type, status and optional count into a queue summary. Ages are
 * measured from one fixed moment, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { summaryOf } from '../../../test/queue-summary';
import type { SyncRunOutcome } from '../../core/sync/sync-runner';
import { AppException } from '../../core/util/error-text';
import {
  bannerContent,
  lastSyncText,
  pendingBreakdown,
  roleLabel,
  syncMessage,
  syncOutcomeText,
  unsentCount,
  unsentWarning,
  userNameOf,
  type BannerInput,
} from './dashboard-state';
import { timeSinceText } from './time-ago';

/**
 * Date counts months from zero, so 4 is May. The time zone does not matter, since only differences
 * from this moment are used.
 */
const now = new Date(2026, 4, 10, 12, 0, 0);
/**
 * ago(90) is 11:58:30 on that day; a negative argument gives a moment in the future.
 */
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
/** The text with its no-break spaces as plain ones. */
const plain = (text: string) => text.replaceAll('\u00a0', ' ');
/**
 * The partial is spread last, so it wins over the defaults.
 */
const input = (partial: Partial<BannerInput>): BannerInput => ({
  syncing: false,
  online: true,
  summary: summaryOf([]),
  lastSyncText: null,
  lastDownloadAt: null,
  now,
  ...partial,
});

// The values sit on both sides of each limit and show that the remainder is dropped, not rounded:
// 90 seconds is still 1 minute and 3599 seconds are 59. A download dated 30 seconds ahead, as
// after the device clock was set back, reads as 0 seconds and not as a negative age.
describe('timeSinceText', () => {
  it.each([
    [null, 'Sin sincronización reciente'],
    [ago(0), 'Hace 0 segundos'],
    [ago(59), 'Hace 59 segundos'],
    [ago(60), 'Hace 1 minutos'],
    [ago(90), 'Hace 1 minutos'],
    [ago(3599), 'Hace 59 minutos'],
    [ago(3600), 'Hace 1 horas'],
    [ago(86_399), 'Hace 23 horas'],
    [ago(86_400), 'Hace 1 días'],
    [ago(10 * 86_400 + 5), 'Hace 10 días'],
    [ago(-30), 'Hace 0 segundos'],
  ])('%s → %s', (last, text) => {
    expect(timeSinceText(last, now)).toBe(text);
  });
});

describe('bannerContent', () => {
  it('follows syncing, then offline, then errors, then the pending count', () => {
    // One summary with pending and failed records serves three calls, so what changes the state is
    // the flags alone.
    const busy = summaryOf([
      ['production', 'pending'],
      ['task', 'pending'],
      ['task', 'error'],
    ]);
    // The device is offline and a record has failed as well, yet the running sync takes
    // precedence.
    expect(bannerContent(input({ syncing: true, online: false, summary: busy })).state).toBe('syncing');
    expect(bannerContent(input({ online: false, summary: busy }))).toEqual({
      state: 'offline',
      title: 'Sin conexión',
      detail: 'Puedes seguir trabajando. Los registros se enviarán automáticamente al recuperar internet.',
    });
    // The detail holds no-break spaces, which would not equal the ordinary ones in the literal, so
    // plain() replaces them before comparing. Tareas reads 2 because the failed task counts along
    // with the pending one.
    const failing = bannerContent(input({ summary: busy }));
    expect({ ...failing, detail: plain(failing.detail) }).toEqual({
      state: 'error',
      title: 'Revisar errores de sincronización',
      detail: 'Producción: 1 · Tareas: 2 · Sanidad: 0',
    });
    const pending = bannerContent(input({ summary: summaryOf([['sanitary', 'pending', 2]]) }));
    expect({ ...pending, detail: plain(pending.detail) }).toEqual({
      state: 'pending',
      title: '2 registro(s) pendiente(s)',
      detail: 'Producción: 0 · Tareas: 0 · Sanidad: 2',
    });
  });

  it('shows failed records as errors even when nothing else waits, with the last outcome', () => {
    // Here the detail tells the last outcome and its age, where the earlier summary with pending
    // records gave the breakdown.
    expect(bannerContent(input({ summary: summaryOf([['task', 'error']]), lastSyncText: 'Sincronización con errores.', lastDownloadAt: ago(5) }))).toEqual({
      state: 'error',
      title: 'Revisar errores de sincronización',
      detail: 'Sincronización con errores. · Hace 5 segundos',
    });
  });

  it('a title of ten pending records has a breakdown that adds up to ten', () => {
    // The entries add up as 1 + 1 + 1 + 2 + 1 + 1 + 2 + 1 = 10. The record being sent counts as
    // pending, lot photos are kept apart from the lot itself, and weather_note, which has no group
    // of its own, lands in "Otros".
    const summary = summaryOf([
      ['production', 'pending'],
      ['task', 'syncing'],
      ['sanitary', 'pending'],
      ['animal_weight', 'pending', 2],
      ['machine_fuel', 'pending'],
      ['lot', 'pending'],
      ['lot_photo', 'pending', 2],
      ['weather_note', 'pending'],
    ]);
    const banner = bannerContent(input({ summary }));
    expect(banner.title).toBe('10 registro(s) pendiente(s)');
    expect(plain(banner.detail)).toBe('Producción: 1 · Tareas: 1 · Sanidad: 1 · Ganadería: 2 · Maquinaria: 1 · Estructura: 1 · Fotos de lote: 2 · Otros: 1');
    // Adds the number after each colon. A record type left out of every group would make this sum
    // smaller than the count in the title.
    const added = [...plain(banner.detail).matchAll(/: (\d+)/g)].reduce((sum, [, n]) => sum + Number(n), 0);
    expect(added).toBe(10);
    // A line breaks only after a dot: never inside "Estructura: 1", nor before its dot.
    expect(banner.detail.split(' ')).toEqual([
      'Producción:\u00a01\u00a0·',
      'Tareas:\u00a01\u00a0·',
      'Sanidad:\u00a01\u00a0·',
      'Ganadería:\u00a02\u00a0·',
      'Maquinaria:\u00a01\u00a0·',
      'Estructura:\u00a01\u00a0·',
      'Fotos\u00a0de\u00a0lote:\u00a02\u00a0·',
      'Otros:\u00a01',
    ]);
  });

  // The first three groups are named even at zero; the others appear only when they hold a record.
  it.each<[string, Parameters<typeof summaryOf>[0], string]>([
    ['only the three fields always named', [['task', 'pending']], 'Producción: 0 · Tareas: 1 · Sanidad: 0'],
    ['an animal alone', [['animal', 'pending']], 'Producción: 0 · Tareas: 0 · Sanidad: 0 · Ganadería: 1'],
    ['failed records are part of their group', [['machine_photo', 'error'], ['production', 'pending']], 'Producción: 1 · Tareas: 0 · Sanidad: 0 · Maquinaria: 1'],
    ['synced records count nowhere', [['production', 'synced'], ['cycle', 'pending']], 'Producción: 0 · Tareas: 0 · Sanidad: 0 · Estructura: 1'],
  ])('breakdown of %s', (_case, entries, detail) => {
    expect(plain(pendingBreakdown(summaryOf(entries)))).toBe(detail);
  });

  it('when all is sent, tells the last outcome and the age of the master data', () => {
    // With neither an outcome nor a download, both halves of the detail fall back to fixed texts.
    expect(bannerContent(input({}))).toEqual({
      state: 'connected',
      title: 'Conectado con Quelvan',
      detail: 'Datos sincronizados · Sin sincronización reciente',
    });
    expect(bannerContent(input({ lastSyncText: 'Todo sincronizado.', lastDownloadAt: ago(90) })).detail).toBe(
      'Todo sincronizado. · Hace 1 minutos',
    );
  });
});

describe('syncOutcomeText', () => {
  it.each([
    [0, 'Todo sincronizado.', 'Todo sincronizado.'],
    [0, 'Sincronización completada. 3 animal(es) actualizado(s).', 'Todo sincronizado.'],
    [4, 'Todo sincronizado.', 'Se sincronizaron 4 registro(s).'],
    [0, 'Sincronización con errores.', 'Sincronización con errores.'],
    [2, 'Sincronización con errores.', 'Se sincronizaron 2 registro(s). Sincronización con errores.'],
    [0, 'Debes iniciar sesión en Odoo.', 'Debes iniciar sesión en Odoo.'],
    [0, 'Sin conexión.', 'Sin conexión.'],
  ])('%i synced, run says "%s" → "%s"', (syncedCount, message, text) => {
    expect(syncOutcomeText({ syncedCount, message })).toBe(text);
  });
});

describe('a run for the banner and the message', () => {
  const done: SyncRunOutcome = { kind: 'done', result: { syncedCount: 3, message: 'Todo sincronizado.' } };
  const failed: SyncRunOutcome = { kind: 'failed', error: new AppException('Sesión vencida') };
  // The columns are the outcome, the banner text and the message. A failure reads differently in
  // the two: the banner stays general, and only the message carries the error's own text.
  it.each<[string, SyncRunOutcome, string | null, string | null]>([
    ['sent', done, 'Se sincronizaron 3 registro(s).', 'Se sincronizaron 3 registro(s).'],
    ['failed', failed, 'Error de sincronización.', 'Error sincronizando: Exception: Sesión vencida'],
    ['offline', { kind: 'offline' }, null, null],
    ['not started', { kind: 'not-started' }, null, null],
  ])('%s', (_name, outcome, banner, message) => {
    // lastSyncText takes a finished run or null, so the other two kinds are turned into null
    // first, which also satisfies its parameter type.
    expect(lastSyncText(outcome.kind === 'done' || outcome.kind === 'failed' ? outcome : null)).toBe(banner);
    expect(syncMessage(outcome)).toBe(message);
  });
});

describe('session labels', () => {
  // Letter case is ignored, and the Spanish and English spellings meet in one label. An unknown
  // role reads like a missing one, so the stored word itself does not reach the screen.
  it.each([
    ['ADMIN', 'Administrador'],
    ['Administrator', 'Administrador'],
    ['agroindustria', 'Agroindustria'],
    ['AgroIndustry', 'Agroindustria'],
    ['producer', 'Productor'],
    ['veterinario', 'Productor'],
    [null, 'Productor'],
  ])('role %s reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it('names the user "Productor" when no name is stored', () => {
    // An empty name is treated like a missing one.
    expect([userNameOf(null), userNameOf(''), userNameOf('Ana')]).toEqual(['Productor', 'Productor', 'Ana']);
  });
});

describe('sign-out warning', () => {
  it('counts the pending work, failed records included, and says nothing when none exist', () => {
    // Two pending, one being sent and one failed make 4; the five synced records are left out.
    expect(unsentCount(summaryOf([['task', 'pending', 2], ['task', 'syncing'], ['sanitary', 'error'], ['task', 'synced', 5]]))).toBe(4);
    expect(unsentWarning(4)).toBe('Se descartarán 4 registro(s) sin enviar a Odoo.');
    // Null stands for no warning at all, which is different from a sentence announcing 0 records.
    expect(unsentWarning(0)).toBeNull();
  });
});
