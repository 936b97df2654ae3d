/*
 * Finds the dashboard's parts by accessible role and Spanish name, and wraps its waits and menu
 * navigation. Locators are lazy: nothing is looked up until a test acts or asserts on one. The
 * page is the shell's own, so both drive the same tab.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { AppShell } from './app-shell';

/** The home screen: profile, sync banner, lines of operation, field mode and the user menu. */
export class DashboardPage {
  readonly page: Page;

  constructor(private readonly shell: AppShell) {
    this.page = shell.page;
  }

  get profile(): Locator {
    return this.page.getByRole('region', { name: 'Perfil' });
  }

  get banner(): Locator {
    return this.page.getByRole('status', { name: 'Estado de sincronización' });
  }

  /**
   * The "banner" role here is the page header, not the sync status that `banner` returns.
   */
  get syncAction(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: 'Sincronizar pendientes con Odoo' });
  }

  get downloadAction(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: 'Descargar fincas/lotes desde Odoo' });
  }

  get fieldModeSwitch(): Locator {
    return this.page.getByRole('switch', { name: 'Modo Campo' });
  }

  get fieldModeCard(): Locator {
    return this.page.getByRole('region', { name: 'Modo Campo' });
  }

  /** A line of operation, by its title. */
  domainCard(title: string): Locator {
    // Exact, since a plain name would also match any button whose name contains the title.
    return this.page.getByRole('button', { name: title, exact: true });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('main').getByRole('button', { name });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async expectShown(): Promise<void> {
    await this.shell.expectShown('Quelvan');
    await expect(this.profile).toBeVisible();
  }

  /** Waits until no run of the screen is going on. */
  async expectIdle(): Promise<void> {
    // Any state but "syncing" passes, so idle does not mean the run succeeded.
    await expect(this.banner.locator('[data-sync-state]')).not.toHaveAttribute('data-sync-state', 'syncing');
    await expect(this.syncAction).toBeEnabled();
  }

  /**
   * Returns right after the click; callers wait for the destination themselves, as
   * `DevicesPage.openFromDashboard` does.
   */
  async openMenuEntry(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Menú de usuario' }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }
}
