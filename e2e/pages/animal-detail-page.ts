import { expect, type Locator, type Page } from '@playwright/test';
import { TwinDetailPage } from './twin-detail-page';

export const animalDetailPath = '/ganaderia/detalle';
const livestockPath = '/ganaderia';

/** Signs in as a producer of its own, with the seeded herd (see `signInAsNewProducer`). */
export { signInAsNewProducer as signInAsHerdOwner } from './new-producer';

export type AnimalAction = 'Registrar pesaje' | 'Registrar evento' | 'Registrar vacunación' | 'Registrar tratamiento' | 'Tomar fotografía';

/** The animal detail screen: the animal's twin in cards, its action sheet and its dialogs. */
export class AnimalDetailPage extends TwinDetailPage<AnimalAction> {
  constructor(page: Page) {
    super(page, { path: animalDetailPath, timeline: 'Timeline inteligente', loading: 'Cargando el gemelo del animal' });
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
}
