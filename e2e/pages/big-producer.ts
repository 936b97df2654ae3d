import { expect, type Page } from '@playwright/test';
import { demoCredentials, LoginPage } from './login-page';

// The big producer of the reference server (200 farms, 5,000 lots, 5,000 planned tasks, each
// lot and task named after its farm and place: "Lote 001-01 · Café", "Fertilización edáfica ·
// Lote 001-01"). The test server makes it when a test first asks for it; the demo producer's
// data stays as it is for the other tests.

/** Makes the big producer unless it exists; answers its credentials (the demo user's password). */
export async function bigProducerCredentials(page: Page): Promise<{ login: string; password: string }> {
  const response = await page.request.post('/__test/seed', { data: { seed: 'big' } });
  expect(response.ok()).toBe(true);
  const { login } = (await response.json()) as { login: string };
  return { login, password: demoCredentials().password };
}

/** Opens the application and signs in as the big producer, up to the dashboard. */
export async function signInAsBigProducer(page: Page): Promise<void> {
  const { login, password } = await bigProducerCredentials(page);
  const screen = new LoginPage(page);
  await page.goto('/');
  await screen.expectShown();
  await screen.signIn(login, password);
  await expect(page).toHaveURL(/\/dashboard$/);
}
