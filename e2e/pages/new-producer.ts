import { expect, type Page } from '@playwright/test';
import { LoginPage } from './login-page';

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';

/**
 * Makes a producer of its own on the test server (with the demo farm data, the seeded herd and
 * fleet, and nothing other tests record) and signs in as it, up to the dashboard, once its
 * first run has downloaded the herd.
 */
export async function signInAsNewProducer(page: Page): Promise<void> {
  const login = `productor-${crypto.randomUUID().slice(0, 8)}@demo.quelvan.co`;
  const password = 'clave-de-productor-para-pruebas';
  const created = await page.request.post('/__test/producers', { data: { login, password, name: 'Productor de prueba' } });
  expect(created.ok()).toBe(true);
  const screen = new LoginPage(page);
  await page.goto('/');
  await screen.expectShown();
  const herd = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  await screen.signIn(login, password);
  await expect(page).toHaveURL(/\/dashboard$/);
  await herd;
}
