import { describe, expect, it } from 'vitest';
import { SummaryKeys, type QueueSummary } from '../../data/models/offline-record';
import type { SyncRunOutcome } from '../../core/sync/sync-runner';
import { AppException } from '../../core/util/error-text';
import { bannerContent, lastSyncText, roleLabel, syncMessage, syncOutcomeText, unsentCount, unsentWarning, userNameOf, type BannerInput } from './dashboard-state';
import { timeSinceText } from './time-ago';

const now = new Date(2026, 4, 10, 12, 0, 0);
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const counts = (partial: Partial<QueueSummary>): QueueSummary => ({
  ...(Object.fromEntries(SummaryKeys.map((key) => [key, 0])) as QueueSummary),
  ...partial,
});
const input = (partial: Partial<BannerInput>): BannerInput => ({
  syncing: false,
  online: true,
  summary: counts({}),
  lastSyncText: null,
  lastDownloadAt: null,
  now,
  ...partial,
});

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
    const busy = counts({ total: 3, production: 1, task: 2, error: 1 });
    expect(bannerContent(input({ syncing: true, online: false, summary: busy })).state).toBe('syncing');
    expect(bannerContent(input({ online: false, summary: busy }))).toEqual({
      state: 'offline',
      title: 'Sin conexión',
      detail: 'Puedes seguir trabajando. Los registros se enviarán automáticamente al recuperar internet.',
    });
    expect(bannerContent(input({ summary: busy }))).toEqual({
      state: 'error',
      title: 'Revisar errores de sincronización',
      detail: 'Producción: 1 · Tareas: 2 · Sanidad: 0',
    });
    expect(bannerContent(input({ summary: counts({ total: 2, sanitary: 2 }) }))).toEqual({
      state: 'pending',
      title: '2 registro(s) pendiente(s)',
      detail: 'Producción: 0 · Tareas: 0 · Sanidad: 2',
    });
  });

  it('shows failed records as errors even when nothing is pending, with the last outcome', () => {
    expect(bannerContent(input({ summary: counts({ error: 1 }), lastSyncText: 'Sincronización con errores.', lastDownloadAt: ago(5) }))).toEqual({
      state: 'error',
      title: 'Revisar errores de sincronización',
      detail: 'Sincronización con errores. · Hace 5 segundos',
    });
  });

  it('when all is sent, tells the last outcome and the age of the master data', () => {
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
  it.each<[string, SyncRunOutcome, string | null, string | null]>([
    ['sent', done, 'Se sincronizaron 3 registro(s).', 'Se sincronizaron 3 registro(s).'],
    ['failed', failed, 'Error de sincronización.', 'Error sincronizando: Exception: Sesión vencida'],
    ['offline', { kind: 'offline' }, null, null],
    ['not started', { kind: 'not-started' }, null, null],
  ])('%s', (_name, outcome, banner, message) => {
    expect(lastSyncText(outcome.kind === 'done' || outcome.kind === 'failed' ? outcome : null)).toBe(banner);
    expect(syncMessage(outcome)).toBe(message);
  });
});

describe('session labels', () => {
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
    expect([userNameOf(null), userNameOf(''), userNameOf('Ana')]).toEqual(['Productor', 'Productor', 'Ana']);
  });
});

describe('sign-out warning', () => {
  it('counts pending and failed records, and says nothing when none exist', () => {
    expect(unsentCount(counts({ total: 3, error: 1, synced_today: 5 }))).toBe(4);
    expect(unsentWarning(4)).toBe('Se descartarán 4 registro(s) sin enviar a Odoo.');
    expect(unsentWarning(0)).toBeNull();
  });
});
