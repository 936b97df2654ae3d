import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { queuedRecords, type QueuedRecord } from './stored-queue';

export const sanitaryPath = '/sanidad/nuevo';

/** The sanitary quick form. */
export class SanitaryPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  get context(): Locator {
    return this.page.getByTestId('sanitary-context');
  }

  get control(): Locator {
    return this.page.getByLabel('Control sanitario');
  }

  get remarks(): Locator {
    return this.page.getByLabel('Observación opcional');
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: 'Guardar offline' });
  }

  get addEvidence(): Locator {
    return this.page.getByRole('button', { name: 'Agregar evidencia' });
  }

  get evidenceList(): Locator {
    return this.page.getByRole('list', { name: 'Evidencias' });
  }

  get locationCard(): Locator {
    return this.page.getByRole('region', { name: 'Ubicación del registro' });
  }

  get captureLocation(): Locator {
    return this.page.getByRole('button', { name: /^(Capturar|Actualizar) ubicación$/ });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Opens the form by its address (the application starts afresh and stacks it on the dashboard). */
  async open(): Promise<void> {
    await this.shell.open(sanitaryPath);
    await this.shell.expectShown('Registrar sanidad');
  }

  async fill(control: string, remarks = ''): Promise<void> {
    await this.control.fill(control);
    if (remarks !== '') await this.remarks.fill(remarks);
  }

  /** The records of the offline queue, read from the page's IndexedDB in queue order. */
  queuedRecords(): Promise<QueuedRecord[]> {
    return queuedRecords(this.page);
  }

  /** Waits until the queue holds a sanitary record with this description, and answers it. */
  async queuedSanitary(description: string): Promise<QueuedRecord> {
    let found: QueuedRecord | undefined;
    await expect
      .poll(async () => {
        found = (await this.queuedRecords()).find((record) => record.record_type === 'sanitary' && record.payload.description === description);
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  }
}
export type { QueuedRecord } from './stored-queue';
