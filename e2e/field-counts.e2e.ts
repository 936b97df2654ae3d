import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { storedRecord } from './pages/offline-records-page';
import { OperationsPage } from './pages/operations-page';
import { PlannedTasksPage } from './pages/planned-tasks-page';
import { markMasterDataStale, replaceStoredMasterData, storedMasterData } from './pages/stored-preferences';
import { replaceQueue } from './pages/stored-queue';

// One set of queued records and planned tasks, seen from the dashboard, the agriculture
// workspace, the operations centre and "Mis tareas": every count of pending work counts the
// records the server has not accepted yet, and every "today" is the device's calendar day.

/** Yesterday, today and tomorrow on the browser's calendar, as YYYY-MM-DD. */
function calendarOf(page: Page): Promise<{ yesterday: string; today: string; tomorrow: string }> {
  return page.evaluate(() => {
    const day = (offset: number) => {
      const date = new Date();
      date.setDate(date.getDate() + offset);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    return { yesterday: day(-1), today: day(0), tomorrow: day(1) };
  });
}

/** A queued execution of a planned task, as the execution form stores it. */
function execution(taskId: number, status: 'pending' | 'error') {
  return storedRecord(
    'task',
    { id: taskId, odoo_task_id: taskId, state: 'done', description: `Ejecución ${taskId}` },
    { sync_status: status, error_message: status === 'error' ? 'La tarea no existe en el servidor.' : null },
  );
}

test('the counts on the dashboard, the workspace and the operations centre agree on one seeded set of records', async ({ signedInPage: page }) => {
  const shell = new AppShell(page);
  const dashboard = new DashboardPage(shell);
  // With master data an hour old, every run starts with a master-data download: refusing it
  // keeps the runs of the screens below from sending the seeded records and from replacing the
  // seeded planned tasks.
  await page.route('**/api/fenra/mobile/master-data', (route) => route.abort());
  await dashboard.expectIdle();

  const { yesterday, today, tomorrow } = await calendarOf(page);
  const stored = await storedMasterData(page);
  const template = (stored['tasks'] as Record<string, unknown>[])[0]!;
  const planned = (id: number, name: string, plannedDate: string, state = 'pending') => ({ ...template, id, name, planned_date: plannedDate, state });
  await replaceStoredMasterData(page, {
    ...stored,
    tasks: [
      planned(9101, 'Conteo: hoy', today),
      planned(9102, 'Conteo: hoy a las 08:00', `${today} 08:00:00`),
      planned(9103, 'Conteo: hoy, ejecución fallida', `${today} 15:00:00`),
      planned(9104, 'Conteo: hoy, ejecutada aquí', today),
      planned(9105, 'Conteo: hoy, hecha', today, 'done'),
      planned(9106, 'Conteo: hoy, cancelada', `${today} 10:00:00`, 'Cancelled'),
      planned(9107, 'Conteo: ayer', `${yesterday} 16:00:00`),
      planned(9108, 'Conteo: mañana', tomorrow),
    ],
  });
  await markMasterDataStale(page);
  await replaceQueue(page, [
    storedRecord('production', { quantity: 80, unit: 'kg' }),
    storedRecord('task', { description: 'Guadañar potrero' }),
    execution(9104, 'pending'),
    execution(9103, 'error'),
    storedRecord('sanitary', { description: 'Vacuna de lote perdido' }, { sync_status: 'error', error_message: 'El lote 4242 no existe en el servidor.' }),
    storedRecord('lot_photo', { description: 'Hojas amarillas' }),
    storedRecord('animal_weight', { animal_id: 7, weight: 412.5 }),
    storedRecord('machine_fuel', { model: '5075E' }, { sync_status: 'error', error_message: 'Máquina desconocida.' }),
    storedRecord('farm', { name: 'Finca Conteo' }),
    storedRecord('task', { description: 'Ya enviada' }, { sync_status: 'synced', synced_at: `${today}T00:00:00.000` }),
  ]);

  // Nine records wait (three of them failed): every group is in the breakdown beside the count.
  await shell.open('/');
  await dashboard.expectShown();
  await dashboard.expectIdle();
  await expect(dashboard.banner).toContainText('Revisar errores de sincronización');
  const breakdown = 'Producción: 1 · Tareas: 3 · Sanidad: 1 · Ganadería: 1 · Maquinaria: 1 · Estructura: 1 · Fotos de lote: 1';
  await expect(dashboard.banner).toContainText(breakdown);
  await expect(dashboard.button('Ver pendientes (9)')).toBeVisible();
  const statCard = (label: string) => page.getByRole('main').getByText(label, { exact: true }).locator('..');
  await expect(statCard('Errores')).toHaveText('Errores3');
  await expect(statCard('Sincronizados hoy')).toHaveText('Sincronizados hoy1');

  // The agricultural share of them: production, tasks, sanitary, structure and the lot photo.
  await shell.open('/agricultura');
  await shell.expectShown('Agricultura');
  const main = page.getByRole('main');
  const header = main.getByRole('region', { name: 'Workspace Agricultura' });
  await expect(header).toContainText('7 pendiente(s)');
  await expect(header).not.toContainText('Todo sincronizado');
  await expect(main.getByRole('group', { name: 'Pendientes', exact: true })).toHaveText('7Pendientes');
  const offlineCard = main.getByRole('button', { name: /Pendientes de sincronizar/ });
  await expect(offlineCard).toContainText('7 pendiente(s), 2 con error.');
  await expect(offlineCard.getByLabel('7 pendiente(s)')).toHaveText('7');
  await expect(main).toContainText('1 registro(s) sincronizado(s) hoy.');
  // Today: open tasks planned today, a time of day included; not done, cancelled or executed here.
  const agenda = main.getByRole('region', { name: 'Agenda agrícola' });
  await expect(agenda).toContainText('3 tarea(s) para hoy');
  await expect(agenda.getByRole('listitem')).toHaveText(['Conteo: hoy', 'Conteo: hoy a las 08:00', 'Conteo: hoy, ejecución fallida']);

  const operations = new OperationsPage(page);
  await operations.open();
  await expect(operations.counter('Para hoy')).toHaveText('3Para hoy');
  await expect(operations.counter('Pendientes')).toHaveText('5Pendientes');
  await expect(operations.counter('Vencidas')).toHaveText('1Vencidas');
  await expect(operations.counter('Completadas')).toHaveText('3Completadas');
  await expect(operations.cards).toHaveCount(3);

  const tasks = new PlannedTasksPage(page);
  await tasks.open();
  await tasks.filter('Hoy');
  await expect(tasks.cards).toHaveCount(3);
  await expect(tasks.card('Conteo: hoy, ejecutada aquí')).toHaveCount(0);
  await tasks.filter('Pendientes');
  await expect(tasks.cards).toHaveCount(5);
});
