import { expect, type Locator, type Page } from '@playwright/test';
import { ListAndFormPage } from './list-and-form-page';
import { replaceEntries, storedEntries } from './stored-queue';

export const livestockPath = '/ganaderia';
export const animalFormPath = '/ganaderia/nuevo';
export const registryDatabase = 'quelvan_local_animals_v1';

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';

/** One animal of the device's registry, as stored. */
export type StoredAnimal = Record<string, unknown> & { mobile_uid: string; name: string; odoo_id: number | null; sync_status: string };

/** From now on the page's animal downloads bring no animal: the registry stays as it is. */
export async function withholdAnimals(page: Page): Promise<void> {
  await page.route(`**${animalsEndpoint}`, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { result?: { data?: { animals?: unknown[] } } };
    if (answer.result?.data?.animals) answer.result.data.animals = [];
    await route.fulfill({ response, json: answer });
  });
}

/** An animal as the registry stores it, with `fields` over plain defaults. */
export function storedAnimal(fields: Partial<StoredAnimal> & { name: string }): StoredAnimal {
  return {
    mobile_uid: crypto.randomUUID(),
    odoo_id: null,
    species: 'bovine',
    sex: 'female',
    ear_tag: '',
    rfid: '',
    breed: '',
    birth_date: null,
    current_weight: null,
    farm_id: 0,
    lot_id: 0,
    photo_path: null,
    photo_base64: null,
    server_write_date: null,
    sync_status: 'pending',
    created_at: '2026-03-01T08:00:00.000',
    ...fields,
  };
}

/** The livestock list and the animal form. */
export class LivestockPage extends ListAndFormPage {
  constructor(page: Page) {
    super(page, { list: livestockPath, form: animalFormPath });
  }

  /** Opens the list by its address (the application starts afresh and stacks it on the dashboard). */
  async open(): Promise<void> {
    await this.shell.open(livestockPath);
    await this.shell.expectOpened('Ganadería');
    await expect(this.page.getByText('Workspace Ganadero')).toBeVisible();
  }

  /** A key figure ("Animales locales", "Pendientes"); its text is its value and label. */
  figure(label: string): Locator {
    return this.screen.getByRole('group', { name: label, exact: true });
  }

  /** The number a key figure shows. */
  figureValue(label: string): Locator {
    return this.figure(label).locator('p').first();
  }

  get search(): Locator {
    return this.screen.getByRole('searchbox', { name: 'Buscar por nombre, arete, RFID o raza' });
  }

  get list(): Locator {
    return this.screen.getByRole('list', { name: 'Animales' });
  }

  /** The cards drawn, each a button named by its text (name first). */
  get cards(): Locator {
    return this.list.getByRole('button');
  }

  card(name: string): Locator {
    return this.list.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`) });
  }

  /** The name on a card drawn well inside the screen, once the list has drawn the place scrolled to. */
  nameOfCardInView(): Promise<string> {
    return this.shell.textOfRowInView('Animales', 'button span > span');
  }

  get emptyCard(): Locator {
    return this.screen.getByText('Aún no hay animales guardados en este dispositivo.');
  }

  sortChip(label: 'Nombre' | 'Sin pesar hace más tiempo'): Locator {
    return this.screen.getByRole('group', { name: 'Ordenar animales' }).getByRole('button', { name: label, exact: true });
  }

  get saveButton(): Locator {
    return this.form.getByRole('button', { name: /^(Guardar offline|Guardando\.\.\.)$/ });
  }

  /** Opens the photo sheet, picks `source` and hands the file chooser `file`; waits for the photo to be prepared. */
  async addPhoto(source: 'Tomar fotografía' | 'Elegir de galería', file: string): Promise<void> {
    await this.form.getByRole('button', { name: /^Agregar fotografía/ }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('list', { name: 'Fotografía del animal' }).getByRole('button', { name: source }).click();
    await (await chooser).setFiles(file);
    await expect(this.form.getByText('Fotografía preparada')).toBeVisible();
  }

  /** The registry as the application stored it, in stored order. */
  storedAnimals(): Promise<StoredAnimal[]> {
    return storedEntries<StoredAnimal>(this.page, registryDatabase);
  }

  /**
   * Replaces the registry with `animals` and opens the list afresh. The registry's database
   * exists once the list has been opened.
   */
  async seedRegistry(animals: readonly StoredAnimal[]): Promise<void> {
    await replaceEntries(this.page, registryDatabase, animals);
    await this.open();
  }
}
