import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { storedDraft } from './stored-preferences';
import { queuedRecords, type QueuedRecord } from './stored-queue';

export const plannedTasksPath = '/tareas/programadas';

export type ScheduledChip = 'Hoy' | 'Pendientes' | 'Próximas' | 'Vencidas' | 'Todas';

/** "Mis tareas", the task detail and the execution form of a planned task. */
export class PlannedTasksPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  async open(): Promise<void> {
    await this.shell.open(plannedTasksPath);
    await this.shell.expectShown('Mis tareas');
  }

  // ---- list

  chip(label: ScheduledChip): Locator {
    return this.page.getByRole('group', { name: 'Filtro de tareas' }).getByRole('button', { name: label, exact: true });
  }

  async filter(label: ScheduledChip): Promise<void> {
    await this.chip(label).click();
    await expect(this.chip(label)).toHaveAttribute('aria-pressed', 'true');
  }

  /** The list card of a task; its accessible name begins with the task's name. */
  card(name: string): Locator {
    return this.page.getByRole('list', { name: 'Tareas' }).getByRole('listitem').filter({ hasText: name });
  }

  get cards(): Locator {
    return this.page.getByRole('list', { name: 'Tareas' }).getByRole('listitem');
  }

  // ---- detail

  /** The value of a row of the detail, by its caption. */
  detailValue(caption: string): Locator {
    return this.page
      .getByRole('region', { name: 'Tarea' })
      .locator('dl > div')
      .filter({ has: this.page.getByRole('term').getByText(caption, { exact: true }) })
      .getByRole('definition');
  }

  detailCaptions(): Promise<string[]> {
    return this.page.getByRole('region', { name: 'Tarea' }).getByRole('term').allTextContents();
  }

  get executeButton(): Locator {
    return this.page.getByRole('button', { name: 'Ejecutar tarea' });
  }

  // ---- execution

  get hours(): Locator {
    return this.page.getByLabel('Horas ejecutadas');
  }

  get quantity(): Locator {
    return this.page.getByLabel('Cantidad ejecutada/aplicada');
  }

  get unit(): Locator {
    return this.page.getByLabel('Unidad');
  }

  get remarks(): Locator {
    return this.page.getByLabel('Observaciones de ejecución');
  }

  get saveExecution(): Locator {
    return this.page.getByRole('button', { name: /^(Guardar ejecución offline|Guardando\.\.\.)$/ });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** The records of the offline queue, in queue order. */
  queuedRecords(): Promise<QueuedRecord[]> {
    return queuedRecords(this.page);
  }

  /** The stored draft of a form, as the application keeps it in its preferences. */
  storedDraft(formKey: string): Promise<Record<string, unknown> | null> {
    return storedDraft(this.page, formKey);
  }
}
export type { QueuedRecord } from './stored-queue';
