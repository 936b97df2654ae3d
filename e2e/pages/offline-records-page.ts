import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { markMasterDataStale } from './stored-preferences';
import { replaceQueue } from './stored-queue';

export const offlineRecordsPath = '/offline/registros';
const syncEndpoint = '/api/fenra/mobile/sync';
const masterDataEndpoint = '/api/fenra/mobile/master-data';
/** The queue's database and object store (one entry per record, under its position). */

/** A record in the stored form of the queue. */
export interface StoredRecord {
  mobile_uid: string;
  record_type: string;
  payload: Record<string, unknown>;
  sync_status: 'pending' | 'syncing' | 'synced' | 'error';
  created_at: string;
  updated_at: string | null;
  synced_at: string | null;
  error_message: string | null;
}

export type TabName = 'Pendientes' | 'Sincronizados' | 'Errores';

/** A queued record as a quick form stores it; `overrides` replace any member. */
export function storedRecord(
  recordType: string,
  payload: Record<string, unknown>,
  overrides: Partial<StoredRecord> = {},
): StoredRecord {
  const mobileUid = overrides.mobile_uid ?? crypto.randomUUID();
  return {
    mobile_uid: mobileUid,
    record_type: recordType,
    payload: {
      mobile_uid: mobileUid,
      type: recordType,
      farm_id: 0,
      plot_id: 0,
      cycle_id: 0,
      date: '2024-03-07T08:30:00.000',
      quantity: null,
      unit: null,
      record_type: null,
      description: '',
      observation: null,
      evidence_paths: [],
      location: null,
      device_datetime: '2024-03-07T08:31:00.000',
      sync_status: 'pending',
      input_source: 'manual',
      transcription: null,
      ...payload,
    },
    sync_status: 'pending',
    created_at: '2024-03-07T08:31:00.000',
    updated_at: null,
    synced_at: null,
    error_message: null,
    ...overrides,
  };
}

/** The offline records screen. */
export class OfflineRecordsPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /**
   * Writes `records` into the queue's database, as the application stores them, and opens the
   * screen: the page loads afresh and reads them. Needs a page where the application ran.
   *
   * The home screen below runs a synchronisation as it opens, which would send the records
   * before the test looks at them; with master data that is not fresh it starts with a master
   * data download, so refusing that download (for the rest of the test) keeps the home screen's
   * runs from sending anything. The screen's own runs do not depend on it.
   */
  async openWith(records: readonly StoredRecord[]): Promise<void> {
    await this.page.route(`**${masterDataEndpoint}`, (route) => route.abort());
    await markMasterDataStale(this.page);
    await replaceQueue(this.page, records);
    await this.open();
  }

  /** Holds the next sync call in the browser until the returned function lets it go. */
  async holdNextSync(): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await this.page.route(
      `**${syncEndpoint}`,
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    return release;
  }

  async open(): Promise<void> {
    await this.shell.open(offlineRecordsPath);
    await this.shell.expectShown('Registros offline');
  }

  tab(name: TabName): Locator {
    return this.page.getByRole('tab', { name });
  }

  async showTab(name: TabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  get panel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  /** The cards of the tab shown, in order. */
  get cards(): Locator {
    return this.panel.getByRole('article');
  }

  card(title: string): Locator {
    return this.panel.getByRole('article', { name: title, exact: true });
  }

  /** Titles of the cards of a tab, in order. */
  async titlesOf(name: TabName): Promise<string[]> {
    await this.showTab(name);
    return this.cards.getByRole('heading').allInnerTexts();
  }

  get refresh(): Locator {
    return this.page.getByRole('button', { name: 'Actualizar' });
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
