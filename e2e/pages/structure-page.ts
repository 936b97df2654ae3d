import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { storedMasterData } from './stored-preferences';
import { queuedRecords, type QueuedRecord } from './stored-queue';

export const farmsPath = '/estructura/fincas';

/** The farms dashboard, the set-up wizard and the farm, lot and cycle forms. */
export class StructurePage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** Opens the farms dashboard by its address (the application starts afresh and stacks it on the dashboard). */
  async openFarms(): Promise<void> {
    await this.shell.open(farmsPath);
    await this.shell.expectShown('Mis fincas');
    await expect(this.page.getByText('Estructura productiva')).toBeVisible();
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('main').getByRole('button', { name, exact: typeof name === 'string' });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** A farm's card on the dashboard, by its name. */
  farmCard(name: string): Locator {
    return this.page.getByRole('list', { name: 'Fincas' }).getByRole('button', { name: new RegExp(`^${escape(name)}\\. `) });
  }

  farmSheet(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  // The wizard.

  get progress(): Locator {
    return this.page.getByRole('progressbar', { name: 'Progreso de la configuración' });
  }

  stepCard(title: string): Locator {
    return this.page.getByRole('region', { name: title });
  }

  // The forms.

  field(label: string): Locator {
    return this.page.getByRole('main').getByLabel(label, { exact: true });
  }

  /** A list ("Finca *", "Lote *"), by its label; its text is the option shown. */
  list(label: string): Locator {
    return this.page.getByRole('main').getByRole('combobox', { name: label });
  }

  /** Chooses an option of a list ("Finca *", "Lote *") by its text. */
  async choose(label: string, option: string): Promise<void> {
    await this.page.getByRole('main').getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async fillFarm(name: string, area = ''): Promise<void> {
    await this.field('Nombre de la finca *').fill(name);
    if (area !== '') await this.field('Área').fill(area);
  }

  /** The records of the offline queue, read from the page's IndexedDB in queue order. */
  queuedRecords(): Promise<QueuedRecord[]> {
    return queuedRecords(this.page);
  }

  /** The master data the application keeps, as stored. */
  async storedMasterData(): Promise<Record<string, { id: number; name: string; mobile_uid: string; [key: string]: unknown }[]>> {
    return (await storedMasterData(this.page)) as Record<string, { id: number; name: string; mobile_uid: string; [key: string]: unknown }[]>;
  }

  /** What the reference server stored of one sync list for a mobile uid. */
  async serverRecords(list: 'farms' | 'lots' | 'cycles', mobileUid: string): Promise<{ mobile_uid: string; payload: Record<string, unknown> }[]> {
    const response = await this.page.request.get(`/__test/records?list=${list}&mobile_uid=${encodeURIComponent(mobileUid)}`);
    expect(response.ok()).toBe(true);
    const body = (await response.json()) as { ok: boolean; records: { mobile_uid: string; payload: Record<string, unknown> }[] };
    expect(body.ok).toBe(true);
    return body.records;
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
