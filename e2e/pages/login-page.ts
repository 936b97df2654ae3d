import { expect, type Locator, type Page, type Request } from '@playwright/test';

export const loginEndpoint = '/api/fenra/mobile/login';

/** The server's answer to a sign-in, as the application received it. */
export interface LoginAnswer {
  result?: { ok?: boolean; message?: string; data?: { mobile_token?: string } };
}

/** The demo user of the reference server the tests run against. */
export function demoCredentials(): { login: string; password: string } {
  return {
    login: process.env.E2E_DEMO_LOGIN ?? 'productor@demo.quelvan.co',
    password: process.env.E2E_DEMO_PASSWORD ?? 'demo-password-for-local-runs',
  };
}

/** The sign-in screen. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Ingreso del productor' });
  }

  get database(): Locator {
    return this.page.getByLabel('Base de datos Odoo opcional');
  }

  get user(): Locator {
    return this.page.getByLabel('Correo electrónico');
  }

  get password(): Locator {
    return this.page.getByLabel('Contraseña');
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: 'Ingresar y sincronizar' });
  }

  get databaseToggle(): Locator {
    return this.page.getByRole('button', { name: /^(Ocultar|Cambiar) base de datos$/ });
  }

  get serverToggle(): Locator {
    return this.page.getByRole('button', { name: /^(Cambiar|Ocultar) servidor$/ });
  }

  get serverField(): Locator {
    return this.page.getByLabel('Servidor Odoo (URL)');
  }

  get saveServer(): Locator {
    return this.page.getByRole('button', { name: 'Guardar servidor' });
  }

  get signUp(): Locator {
    return this.page.getByRole('button', { name: 'Crear mi cuenta' });
  }

  /** The message bar at the bottom of the screen. */
  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.page).toHaveURL(/\/login$/);
  }

  async fill(login: string, password: string): Promise<void> {
    await this.user.fill(login);
    await this.password.fill(password);
  }

  /**
   * Fills the credentials and presses the button; resolves with the sign-in request and the
   * answer the application received (read on its way to the page, unchanged).
   */
  async signIn(login: string, password: string): Promise<{ request: Request; answer: LoginAnswer }> {
    await this.fill(login, password);
    const captured = new Promise<{ request: Request; answer: LoginAnswer }>((resolve, reject) => {
      void this.page.route(
        `**${loginEndpoint}`,
        async (route) => {
          try {
            const response = await route.fetch();
            const answer = (await response.json()) as LoginAnswer;
            await route.fulfill({ response });
            resolve({ request: route.request(), answer });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { times: 1 },
      );
    });
    await this.submit.click();
    return captured;
  }

  /** Opens the application and signs in as the demo user, up to the dashboard. */
  async signInAsDemo(): Promise<void> {
    await this.page.goto('/');
    await this.expectShown();
    const { login, password } = demoCredentials();
    await this.signIn(login, password);
    await expect(this.page).toHaveURL(/\/dashboard$/);
  }
}
