import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { LoginPage } from './login-page';

export const animalDetailPath = '/ganaderia/detalle';
const livestockPath = '/ganaderia';
const animalsEndpoint = '/api/fenra/mobile/livestock/animals';

/**
 * Makes a producer of its own on the test server (with the demo farm data and the seeded herd,
 * and nothing other tests record) and signs in as it, up to the dashboard, once its first run
 * has downloaded the herd.
 */
export async function signInAsHerdOwner(page: Page): Promise<void> {
  const login = `criador-${crypto.randomUUID().slice(0, 8)}@demo.quelvan.co`;
  const password = 'clave-de-criador-para-pruebas';
  const created = await page.request.post('/__test/producers', { data: { login, password, name: 'Criador de prueba' } });
  expect(created.ok()).toBe(true);
  const screen = new LoginPage(page);
  await page.goto('/');
  await screen.expectShown();
  const herd = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  await screen.signIn(login, password);
  await expect(page).toHaveURL(/\/dashboard$/);
  await herd;
}

export type AnimalAction = 'Registrar pesaje' | 'Registrar evento' | 'Registrar vacunación' | 'Registrar tratamiento' | 'Tomar fotografía';

/** The animal detail screen: the animal's twin in cards, its action sheet and its dialogs. */
export class AnimalDetailPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** The animals of the livestock list, each card a button named by its text (name first). */
  get listedAnimals(): Locator {
    return this.shell.screen(livestockPath).getByRole('list', { name: 'Animales' });
  }

  /** Opens the livestock list by its address; answers whether it lists animals (the screen that leads here). */
  async openList(): Promise<void> {
    await this.shell.open(livestockPath);
    await this.shell.expectShown('Ganadería');
    await expect(this.listedAnimals).toBeVisible();
  }

  /** Opens the animal's twin from the livestock list (opened by its address when not shown), and waits for its load to end. */
  async openFromList(name: string): Promise<void> {
    if (!(await this.listedAnimals.isVisible())) await this.openList();
    await this.listedAnimals.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
    await this.shell.expectOpened(name);
    await expect(this.loading).toHaveCount(0);
  }

  get screen(): Locator {
    return this.shell.screen(animalDetailPath);
  }

  /** A card of the screen, by its title. */
  card(title: string): Locator {
    return this.screen.getByRole('region', { name: title, exact: true });
  }

  /** The weighings listed, newest first. */
  get weighings(): Locator {
    return this.card('Historial de pesajes').getByRole('listitem');
  }

  get chart(): Locator {
    return this.card('Curva de crecimiento').getByRole('img', { name: /^Curva de crecimiento/ });
  }

  get healthEvents(): Locator {
    return this.card('Sanidad').getByRole('listitem');
  }

  get photoTiles(): Locator {
    return this.card('Galería').getByRole('img');
  }

  /** The entries of the timeline, newest first. */
  get timelineEntries(): Locator {
    return this.card('Timeline inteligente').getByRole('listitem');
  }

  /** Everything the screen marks as waiting to be sent. */
  get pendingMarks(): Locator {
    return this.screen.getByLabel('Pendiente de sincronizar').or(this.photoTiles.filter({ hasText: 'Pendiente' }));
  }

  get footer(): Locator {
    return this.screen.getByText(/^Información disponible offline · Última descarga /);
  }

  get loading(): Locator {
    return this.screen.getByRole('progressbar', { name: 'Cargando el gemelo del animal' });
  }

  async choose(action: AnimalAction): Promise<void> {
    await this.screen.getByRole('button', { name: 'Registrar', exact: true }).click();
    await this.page.getByRole('button', { name: action, exact: true }).click();
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Records a weighing typed by hand in the weighing dialog. */
  async weigh(weight: string, notes = ''): Promise<void> {
    await this.choose('Registrar pesaje');
    await this.dialog.getByLabel('Peso (kg)').fill(weight);
    if (notes !== '') await this.dialog.getByLabel('Observación').fill(notes);
    await this.dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Records an event from one of the sheet's event entries, with its description typed. */
  async recordEvent(action: 'Registrar evento' | 'Registrar vacunación' | 'Registrar tratamiento', description: string): Promise<void> {
    await this.choose(action);
    await this.dialog.getByLabel('Descripción').fill(description);
    await this.dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Takes a photo through the file chooser, types an observation and saves it. */
  async takePhoto(file: string, observation: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.choose('Tomar fotografía');
    await (await chooser).setFiles(file);
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByLabel('Observación (opcional)').fill(observation);
    await this.dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
