/*
 * Checks how the shared cards and the sync banner are really laid out and painted, on one harness
 * page that is loaded afresh before each test. The assertions compare computed styles and element
 * boxes rather than class names, so a style that is set but has no effect still fails. The port
 * comes from the environment, and the harness has to be serving before the tests start.
 */
import { expect, test, type Locator } from '@playwright/test';

// The shared cards and the sync banner on the test page that renders each of them.
const componentsUrl = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/components.html`;

const bannerStates = [
  { state: 'connected', rgb: 'rgb(101, 196, 59)' },
  { state: 'offline', rgb: 'rgb(255, 152, 0)' },
  { state: 'syncing', rgb: 'rgb(33, 150, 243)' },
  { state: 'error', rgb: 'rgb(244, 67, 54)' },
  { state: 'pending', rgb: 'rgb(255, 143, 0)' },
] as const;

/**
 * An element that isn't visible has no box; throwing here leaves the callers plain numbers to
 * compare.
 */
async function box(locator: Locator) {
  const value = await locator.boundingBox();
  if (value === null) throw new Error('element is not laid out');
  return value;
}

test.describe('shared cards and sync banner', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(componentsUrl);
    await expect(page.getByRole('heading', { name: 'Componentes compartidos' })).toBeVisible();
  });

  test('each banner state shows its own colour and icon with the same layout', async ({ page }) => {
    const layouts = new Set<string>();
    const icons = new Set<string>();
    for (const { state, rgb } of bannerStates) {
      const banner = page.locator(`[data-sync-state="${state}"]`);
      const svg = banner.locator('svg');
      await expect(svg).toHaveCount(1);
      await expect(svg).toHaveCSS('color', rgb);
      icons.add(await svg.innerHTML());
      // Cuts off "rgb(" and ")": 'rgb(101, 196, 59)' becomes '101, 196, 59', reused below with a
      // different alpha for the background and the border.
      const channels = rgb.slice(4, -1);
      await expect(banner).toHaveCSS('background-color', `rgba(${channels}, 0.14)`);
      await expect(banner).toHaveCSS('border-top-color', `rgba(${channels}, 0.38)`);
      const style = await banner.evaluate((el) => {
        const css = getComputedStyle(el);
        return `${css.padding}|${css.borderRadius}|${css.display}|${css.alignItems}`;
      });
      layouts.add(style);
    }
    // A single entry means the five states share one layout.
    expect([...layouts]).toEqual(['16px|22px|flex|center']);
    expect(icons.size).toBe(bannerStates.length);
  });

  test('a long subtitle is cut after two lines and the badge stays on the first row', async ({ page }) => {
    const card = page.getByRole('button', { name: 'Subtítulo largo' });
    const subtitle = card.getByText(/^Fincas, lotes, ciclos productivos/);
    const { lines, clipped } = await subtitle.evaluate((el) => {
      const css = getComputedStyle(el);
      // With a line height of 20px, a height of 40px gives 2 lines. The spare pixel below absorbs
      // rounding in the two integer heights.
      return {
        lines: Math.round(el.clientHeight / parseFloat(css.lineHeight)),
        clipped: el.scrollHeight > el.clientHeight + 1,
      };
    });
    expect(lines).toBe(2);
    expect(clipped).toBe(true);

    const title = card.getByText('Subtítulo largo', { exact: true });
    const badge = card.getByText(/^1250 finca\(s\)/);
    const [badgeBox, titleBox, cardBox] = await Promise.all([box(badge), box(title), box(card)]);
    expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(titleBox.y);
    expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  });

  test('tapping anywhere on a domain card runs its action', async ({ page }) => {
    // The point counts from the card's top left corner, away from the centre that a plain click
    // would hit.
    await page.getByRole('button', { name: 'Ganadería' }).click({ position: { x: 20, y: 150 } });
    await expect(page.getByTestId('last-tap')).toHaveText('Última tarjeta tocada: Ganadería');
  });
});
