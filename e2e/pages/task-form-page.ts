import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { queuedRecords, type QueuedRecord } from './stored-queue';

export const taskFormPath = '/tareas/nuevo';

export { queuedRecords, type QueuedRecord } from './stored-queue';

/** Waits until the queue holds exactly one record matching `where`, and answers it. */
export async function onlyQueued(page: Page, where: (record: QueuedRecord) => boolean): Promise<QueuedRecord> {
  let found: QueuedRecord[] = [];
  await expect
    .poll(async () => {
      found = (await queuedRecords(page)).filter(where);
      return found.length;
    })
    .toBe(1);
  return found[0]!;
}

/** The stored draft of a form, as the application keeps it in its preferences. */
export { storedDraft } from './stored-preferences';

/** What the reference server stored of one sync list entry, exactly as the phone sent it. */
export async function serverEntry(page: Page, list: string, mobileUid: string): Promise<Record<string, unknown>> {
  const response = await page.request.get(`/__test/records?list=${list}&mobile_uid=${mobileUid}`);
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { records: { mobile_uid: string; payload: Record<string, unknown> }[] };
  const entries = body.records.filter((record) => record.mobile_uid === mobileUid);
  expect(entries).toHaveLength(1);
  return entries[0]!.payload;
}

/** "YYYY-MM-DD HH:MM:SS" of a stored local date-time "YYYY-MM-DDTHH:MM:SS.mmm". */
export function odooDateTime(localIso: unknown): string {
  return String(localIso).slice(0, 19).replace('T', ' ');
}

/** The task quick form. */
export class TaskFormPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** A list, by its label; its accessible name also holds the value shown. */
  list(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('combobox', { name: new RegExp(`^${escaped}(\\s|$)`) });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.list(label).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  get dayButton(): Locator {
    return this.page.getByRole('button', { name: /^Fecha: / });
  }

  /** Picks a day as the platform's date picker does. */
  async pickDay(day: string): Promise<void> {
    await this.page.getByLabel('Fecha de la tarea').fill(day, { force: true });
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: 'Guardar tarea' });
  }

  get addEvidence(): Locator {
    return this.page.getByRole('button', { name: 'Agregar evidencia' });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Opens the form by its address (the application starts afresh and stacks it on the dashboard). */
  async open(): Promise<void> {
    await this.shell.open(taskFormPath);
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await this.shell.expectShown('Nueva tarea');
    // The defaults are in once master data is read.
    await expect(this.list('Finca *')).toHaveText(/[A-Za-z]/);
  }
}
