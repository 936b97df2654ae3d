import { expect, type Locator, type Page } from '@playwright/test';
import { TwinDetailPage } from './twin-detail-page';

export const machineryDetailPath = '/maquinaria/detalle';
const machineryPath = '/maquinaria';

export type MachineAction = 'Checklist de inicio' | 'Checklist de cierre' | 'Registrar combustible' | 'Registrar mantenimiento' | 'Tomar fotografía';

/** The machine detail screen: the machine's twin in cards, its action sheet and its dialogs. */
export class MachineryDetailPage extends TwinDetailPage<MachineAction> {
  constructor(page: Page) {
    super(page, { path: machineryDetailPath, timeline: 'Timeline', loading: 'Cargando el gemelo de la máquina' });
  }

  /** The machines of the machinery list, each card a button named by its text (name first). */
  get listedMachines(): Locator {
    return this.shell.screen(machineryPath).getByRole('list', { name: 'Maquinaria' });
  }

  /** Opens the machinery list by its address; answers whether it lists machines (the screen that leads here). */
  async openList(): Promise<void> {
    await this.shell.open(machineryPath);
    await this.shell.expectShown('Maquinaria');
    await expect(this.listedMachines).toBeVisible();
  }

  /** Opens the machine's twin from the machinery list (opened by its address when not shown), and waits for its load to end. */
  async openFromList(name: string): Promise<void> {
    if (!(await this.listedMachines.isVisible())) await this.openList();
    await this.listedMachines.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
    await this.shell.expectOpened(name);
    await expect(this.loading).toHaveCount(0);
  }

  /** An indicator tile, by its caption. */
  indicator(caption: string): Locator {
    return this.card('Indicadores').getByRole('group', { name: caption });
  }

  /** The line of the next maintenance, under the indicators. */
  get maintenanceLine(): Locator {
    return this.card('Indicadores').getByRole('status');
  }

  /** Types `value` in the open dialog's field `label` and saves; answers once the dialog titled `next` (or none) is shown. */
  async answer(label: string, value: string, next: string | null): Promise<void> {
    await this.dialog.getByLabel(label, { exact: true }).fill(value);
    await this.dialog.getByRole('button', { name: 'Guardar' }).click();
    if (next === null) await expect(this.dialog).toHaveCount(0);
    else await expect(this.dialog.getByRole('heading', { name: next })).toBeVisible();
  }

  /** A maintenance: the work done and its cost. */
  async maintenance(work: string, cost: string): Promise<void> {
    await this.choose('Registrar mantenimiento');
    await this.dialog.getByLabel('Trabajo realizado').fill(work);
    await this.answer('Costo', cost, null);
  }
}
