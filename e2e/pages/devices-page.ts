import { expect, type Locator, type Page } from '@playwright/test';
import type { AppShell } from './app-shell';
import { DashboardPage } from './dashboard-page';

/** The devices page: the registered scales with their menus, the status card, the BLE scan and the naming dialog. */
export class DevicesPage {
  readonly page: Page;

  constructor(private readonly shell: AppShell) {
    this.page = shell.page;
  }

  /** Opens the page from the dashboard's user menu. */
  async openFromDashboard(): Promise<void> {
    await new DashboardPage(this.shell).openMenuEntry('Configuración');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await this.shell.expectOpened('Dispositivos');
    await expect(this.page.getByRole('heading', { name: 'Balanzas vinculadas' })).toBeVisible();
  }

  /** The card of a registered scale, by its name. */
  scale(name: string): Locator {
    return this.page.getByRole('main').getByRole('article', { name, exact: true });
  }

  /** The registered scales' names, in the order shown. */
  scaleNames(): Promise<string[]> {
    return this.page.getByRole('main').getByRole('article').filter({ has: this.page.getByRole('button', { name: /^Acciones de / }) }).getByRole('heading', { level: 3 }).allInnerTexts();
  }

  get emptyRegistry(): Locator {
    return this.page.getByText('No hay balanzas vinculadas');
  }

  /** Opens a scale's menu and taps `entry`. */
  async chooseAction(scaleName: string, entry: string | RegExp): Promise<void> {
    await this.page.getByRole('button', { name: `Acciones de ${scaleName}` }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
    await expect(this.page.getByRole('menu')).toBeHidden();
  }

  /** The status card under the registered scales. */
  get status(): Locator {
    return this.page.getByRole('main').getByRole('status');
  }

  get searchButton(): Locator {
    return this.page.getByRole('main').getByRole('button', { name: 'Buscar' });
  }

  get stopButton(): Locator {
    return this.page.getByRole('main').getByRole('button', { name: 'Detener' });
  }

  /** The card of a device found by the scan, by its title. */
  result(title: string): Locator {
    return this.page.getByRole('main').getByRole('article', { name: title, exact: true });
  }

  get namingDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Vincular balanza BLE' });
  }

  /** "Vincular" on a result, then the name typed in the dialog and saved. */
  async pair(resultTitle: string, name: string): Promise<void> {
    await this.result(resultTitle).getByRole('button', { name: 'Vincular' }).click();
    await expect(this.namingDialog).toBeVisible();
    await this.namingDialog.getByLabel('Nombre en Quelvan').fill(name);
    await this.namingDialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(this.namingDialog).toBeHidden();
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
