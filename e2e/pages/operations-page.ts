import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';

export const operationsPath = '/operaciones';

export type CounterLabel = 'Para hoy' | 'Pendientes' | 'Vencidas' | 'Completadas';
export type OperationsChip = 'Hoy' | 'Pendientes' | 'Vencidas' | 'Próximas' | 'Completadas';

/** The field operations centre: counters, filter chips and one card per planned task. */
export class OperationsPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** Opens the centre by its address (stacked on the dashboard). */
  async open(): Promise<void> {
    await this.shell.open(operationsPath);
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await this.shell.expectShown('Centro de Operaciones');
  }

  counter(label: CounterLabel): Locator {
    return this.page.getByRole('group', { name: label, exact: true });
  }

  /** The number a counter shows, once the screen has drawn from the stores. */
  async counterValue(label: CounterLabel): Promise<number> {
    const text = await this.counter(label).locator('p').first().textContent();
    return Number(text);
  }

  chip(label: OperationsChip): Locator {
    return this.page.getByRole('group', { name: 'Filtro de actividades' }).getByRole('button', { name: label, exact: true });
  }

  async filter(label: OperationsChip): Promise<void> {
    await this.chip(label).click();
    await expect(this.chip(label)).toHaveAttribute('aria-pressed', 'true');
  }

  /** The card of a planned task, by its name. */
  card(name: string): Locator {
    return this.page.getByRole('article', { name, exact: true });
  }

  get cards(): Locator {
    return this.page.getByRole('article');
  }

  async start(name: string): Promise<void> {
    await this.card(name).getByRole('button', { name: 'Iniciar' }).click();
  }

  get newTask(): Locator {
    return this.page.getByRole('button', { name: 'Nueva labor' });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
