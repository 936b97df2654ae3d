import { type Locator, type Page } from '@playwright/test';
import { ListAndFormPage } from './list-and-form-page';

export const machineryPath = '/maquinaria';
export const machineFormPath = '/maquinaria/nuevo';
export const machineryEndpoint = '/api/fenra/mobile/machinery';

/** A machine as the server lists it and the device caches it, with `fields` over plain defaults. */
export function listedMachine(fields: Record<string, unknown> & { id: number; name: string }): Record<string, unknown> {
  return {
    mobile_uid: '',
    farm_id: 0,
    farm_name: '',
    brand: '',
    model: '',
    serial: '',
    plate: '',
    year: 0,
    hour_meter: 0,
    status: 'operational',
    operator: '',
    fuel_level: 100,
    maintenance_interval_hours: 250,
    last_maintenance_hours: 0,
    ...fields,
  };
}

/** The machinery list and the machine form. */
export class MachineryPage extends ListAndFormPage {
  constructor(page: Page) {
    super(page, { list: machineryPath, form: machineFormPath });
  }

  /** Opens the list by its address (the application starts afresh and stacks it on the dashboard). */
  async open(): Promise<void> {
    await this.shell.open(machineryPath);
    await this.shell.expectOpened('Maquinaria');
  }

  get list(): Locator {
    return this.screen.getByRole('list', { name: 'Maquinaria' });
  }

  /** The cards drawn, each a button named by its text (name first). */
  get cards(): Locator {
    return this.list.getByRole('button');
  }

  card(name: string): Locator {
    return this.list.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
  }

  /** The names on the cards drawn, in order. */
  async names(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((card) => card.querySelector('span')?.textContent ?? ''));
  }

  /** The name on a card drawn well inside the screen, once the list has drawn the place scrolled to. */
  nameOfCardInView(): Promise<string> {
    return this.shell.textOfRowInView('Maquinaria', 'button span');
  }

  get refresh(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: 'Actualizar' });
  }

  get newMachine(): Locator {
    return this.screen.getByRole('button', { name: 'Nueva maquinaria' });
  }

  get emptyText(): Locator {
    return this.screen.getByText('No hay maquinaria disponible.');
  }

  get saveButton(): Locator {
    return this.form.getByRole('button', { name: 'Guardar maquinaria' });
  }
}
