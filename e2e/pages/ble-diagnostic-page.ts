import { expect, type Locator, type Page } from '@playwright/test';

/** The BLE diagnostic page of one scale: its top card, the GATT map, the Nordic UART terminal and the frames. */
export class BleDiagnosticPage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  get topCard(): Locator {
    return this.page.getByRole('region', { name: 'Estado del diagnóstico' });
  }

  get status(): Locator {
    return this.topCard.getByRole('status');
  }

  get gattMap(): Locator {
    return this.page.getByRole('region', { name: 'Mapa GATT' });
  }

  /** The card of the service with `uuid`. */
  service(uuid: string): Locator {
    return this.gattMap.getByRole('article', { name: new RegExp(`${uuid}$`) });
  }

  get terminal(): Locator {
    return this.page.getByRole('region', { name: 'Nordic UART' });
  }

  get command(): Locator {
    return this.terminal.getByLabel('Comando diagnóstico');
  }

  get proprietaryOnly(): Locator {
    return this.page.getByLabel('Mostrar solo cambios propietarios');
  }

  get framesHeading(): Locator {
    return this.page.getByRole('heading', { name: /^Datos recibidos/ });
  }

  get frames(): Locator {
    return this.page.getByRole('list', { name: 'Datos recibidos' }).getByRole('listitem');
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
  }

  /** "Conectar S3", then waits for the map. */
  async connect(): Promise<void> {
    await this.topCard.getByRole('button', { name: 'Conectar S3' }).click();
    await expect(this.gattMap).toBeVisible();
  }

  async stop(): Promise<void> {
    await this.topCard.getByRole('button', { name: 'Detener' }).click();
  }

  async copyMap(): Promise<void> {
    await this.gattMap.getByRole('button', { name: 'Copiar' }).click();
  }

  /** Types `command` and sends it with "Enviar ASCII" or "Enviar HEX". */
  async send(command: string, how: 'ASCII' | 'HEX'): Promise<void> {
    await this.command.fill(command);
    await this.terminal.getByRole('button', { name: `Enviar ${how}` }).click();
  }

  /** The short message at the bottom of the screen. */
  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
