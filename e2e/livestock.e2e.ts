/*
 * Drives the animal list and the registration form in a browser and compares what the screen shows
 * with the rows, queued records and form draft held on the device. The tests share no state: each
 * signs in, builds one LivestockPage and moves through its shell, on which the dashboard's page
 * object is built too. The first test follows an animal from the form to the device's registry and
 * queue, then to the server and back. Stored rows are read once, without retry, so a wait on the
 * screen comes before each such read.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { signInAsHerdOwner } from './pages/animal-detail-page';
import { animalFormPath, LivestockPage, storedAnimal, withholdAnimals } from './pages/livestock-page';
import { OfflineCopy } from './pages/offline-copy';
import { storedDraft } from './pages/stored-preferences';
import { queuedRecords } from './pages/stored-queue';

// The livestock list and the animal form against the reference server, each test with a
// producer of its own (the seeded herd of the demo farms, and no other test's animals).

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';
/**
 * Resolved against this module's own address, so the photo is found whatever directory the tests
 * are started from.
 */
const photoFile = fileURLToPath(new URL('./fixtures/lot-photo-320x240.jpg', import.meta.url));

test('an animal registered offline with a photo waits as pending, and after a sync comes back from the server as synced', async ({ page }) => {
  await signInAsHerdOwner(page);
  const livestock = new LivestockPage(page);
  await livestock.open();
  // The producer's herd came down with the first run.
  await expect(livestock.cards.first()).toBeVisible();
  // The baseline for the later counts. It is read only once a card is visible; read earlier, it
  // could miss animals still being stored.
  const herd = (await livestock.storedAnimals()).length;
  expect(herd).toBeGreaterThan(0);
  await expect(livestock.figureValue('Animales locales')).toHaveText(String(herd));
  await new OfflineCopy(page).goOffline();
  // The random suffix lets the exact-name filters below pick out this animal even though the herd
  // may already hold a Lucero.
  const name = `Lucero ${crypto.randomUUID().slice(0, 6)}`;

  await livestock.screen.getByRole('button', { name: 'Nuevo animal' }).click();
  await livestock.shell.expectShown('Nuevo animal');
  await livestock.addPhoto('Tomar fotografía', photoFile);
  // The spaces around the name and the ear tag are deliberate: the stored row is later matched by
  // the bare name and by 'A-17', so both must be trimmed on saving.
  await livestock.field('Nombre *').fill(`  ${name} `);
  await livestock.field('Arete').fill(' A-17 ');
  await livestock.field('Raza').fill('Brahman');
  await livestock.choose('Sexo', 'Macho');
  // A decimal comma is typed; the card must then read 380.5 kg and the stored weight must be the
  // number 380.5.
  await livestock.field('Peso actual (kg)').fill('380,5');
  await livestock.choose('Finca', 'Finca La Esperanza');
  await livestock.choose('Lote / Potrero', 'Potrero La Loma');
  // Two quick taps save one animal.
  await livestock.saveButton.dblclick();
  await expect(livestock.message('Animal guardado en el dispositivo. Se sincronizará al recuperar internet.')).toBeVisible();
  await livestock.shell.expectShown('Ganadería');

  // A long list draws only some of its rows, so the search brings the new card into view whatever
  // the size of the herd.
  await livestock.search.fill(name);
  const card = livestock.card(name);
  await expect(card).toContainText('Brahman · Macho');
  await expect(card).toContainText('Arete A-17');
  await expect(card).toContainText('380.5 kg');
  await expect(card).toContainText('Pendiente');
  // The picture is the photo taken, read from its file.
  await expect.poll(() => card.locator('img, canvas').count()).toBe(1);
  // The figures count the whole registry, not the matches: the search is still filled in here, yet
  // the total is the herd plus one.
  await expect(livestock.figureValue('Animales locales')).toHaveText(String(herd + 1));
  await expect(livestock.figureValue('Pendientes')).toHaveText('1');
  const registered = (await livestock.storedAnimals()).filter((animal) => animal.name === name);
  // One row and, below, one queued record are what show that the second tap saved nothing.
  expect(registered).toHaveLength(1);
  const [stored] = registered;
  expect(stored).toMatchObject({ ear_tag: 'A-17', sex: 'male', current_weight: 380.5, odoo_id: null, sync_status: 'pending' });
  expect(stored!['photo_path']).toMatch(/^photos\//);
  const queued = (await queuedRecords(page)).filter((record) => record.record_type === 'animal');
  expect(queued.map((record) => record.mobile_uid)).toEqual([stored!.mobile_uid]);
  // The queued payload calls the lot plot_id where the stored row has lot_id, and carries the
  // photo as a list of paths. Both must agree with the row.
  expect(queued[0]!.payload).toMatchObject({ farm_id: expect.any(Number), plot_id: stored!['lot_id'], evidence_paths: [stored!['photo_path']] });
  // expect.any(Number) would accept 0 as well, so a farm left at zero is ruled out here.
  expect(stored!['farm_id']).not.toBe(0);

  await livestock.shell.back();
  const dashboard = new DashboardPage(livestock.shell);
  await dashboard.expectShown();

  await page.context().setOffline(false);
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // quick answer and hang until the time-out.
  const downloaded = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  await dashboard.syncAction.click();
  await downloaded;
  // The answer's arrival does not mean its animals are stored yet, so the run must be over before
  // the list is opened.
  await dashboard.expectIdle();
  await dashboard.domainCard('Ganadería').click();
  await livestock.shell.expectShown('Ganadería');
  await livestock.search.fill(name);
  await expect(livestock.card(name)).toContainText('Sincronizado');
  await expect(livestock.figureValue('Pendientes')).toHaveText('0');
  // The downloaded animal has to land on the row that was registered here. With a herd of 5 the
  // count stays 6; a second copy would make it 7.
  await expect(livestock.figureValue('Animales locales')).toHaveText(String(herd + 1));
  const [synced] = (await livestock.storedAnimals()).filter((animal) => animal.name === name);
  expect(synced).toMatchObject({ mobile_uid: stored!.mobile_uid, sync_status: 'synced', photo_path: stored!['photo_path'] });
  expect(synced!.odoo_id).toBeGreaterThan(0);
});

test('the search finds by name, ear tag, RFID or breed, and a search that matches nothing leaves only the counts', async ({ page }) => {
  // No herd comes down: the registry starts empty.
  await withholdAnimals(page);
  // Signing in comes after the withholding because the first run, which would bring the herd,
  // follows the sign-in.
  await signInAsHerdOwner(page);
  const livestock = new LivestockPage(page);
  await livestock.open();
  await expect(livestock.emptyCard).toBeVisible();
  await livestock.screen.getByRole('main').getByRole('button', { name: 'Registrar animal', exact: true }).click();
  await livestock.shell.expectShown('Nuevo animal');
  await livestock.shell.back();

  const herd = [
    storedAnimal({ name: 'Canela', ear_tag: 'B-2', breed: 'Holstein', sync_status: 'synced', odoo_id: 40 }),
    storedAnimal({ name: 'Lucero', rfid: '982000411', breed: 'brahman rojo' }),
    // Enough animals that the list is drawn in a window.
    ...Array.from({ length: 80 }, (_, index) => storedAnimal({ name: `Vaca ${String(index + 1).padStart(2, '0')}`, breed: 'Gyr' })),
  ];
  await livestock.seedRegistry(herd);
  await expect(livestock.figureValue('Animales locales')).toHaveText('82');
  // Every row tells a screen reader where it stands among all the animals.
  await expect(livestock.list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '82');
  // Two named animals and 80 numbered ones make 82 rows, but fewer are in the page: the total is
  // announced by aria-setsize, not by the number of elements.
  expect(await livestock.list.getByRole('listitem').count()).toBeLessThan(82);

  // Matches 'brahman rojo', so the search trims, ignores case and accepts part of a breed.
  await livestock.search.fill('  BRAHMAN ');
  await expect(livestock.cards).toHaveCount(1);
  await expect(livestock.card('Lucero')).toBeVisible();
  await livestock.search.fill('b-2');
  await expect(livestock.cards).toHaveCount(1);
  await expect(livestock.card('Canela')).toContainText('Sincronizado');
  await livestock.search.fill('982000');
  await expect(livestock.cards).toHaveCount(1);

  await livestock.search.fill('cebú');
  await expect(livestock.list).toHaveCount(0);
  // The empty card belongs to a registry without animals; a search without matches must not show
  // it.
  await expect(livestock.emptyCard).toHaveCount(0);
  await expect(livestock.figureValue('Animales locales')).toHaveText('82');
  await expect(page.getByText('Workspace Ganadero')).toBeVisible();

  // Back to the whole list: the place in it stays when an animal's screen closes.
  await livestock.search.fill('');
  await expect(livestock.cards.first()).toBeVisible();
  await livestock.shell.scrollTo(3000);
  // Only rows near the scroll position are drawn, so the animal to open is chosen from those in
  // view.
  const name = await livestock.nameOfCardInView();
  const scrolled = await livestock.shell.scrollY();
  // Guards the last check: had the page hardly scrolled, returning to the top would pass as
  // keeping the place.
  expect(scrolled).toBeGreaterThan(2000);
  await livestock.card(name).click();
  await livestock.shell.expectShown(name);
  await livestock.shell.back();
  await livestock.shell.expectShown('Ganadería');
  await expect.poll(() => livestock.shell.scrollY()).toBe(scrolled);
});

test('the form keeps its input through a reload and refuses a weight it cannot read', async ({ page }) => {
  await signInAsHerdOwner(page);
  const livestock = new LivestockPage(page);
  const name = `Canela ${crypto.randomUUID().slice(0, 6)}`;
  await livestock.shell.open(animalFormPath);
  await livestock.shell.expectOpened('Nuevo animal');
  // Opened by its address, the form lies on the dashboard and closes back to it.
  await livestock.field('Nombre *').fill(name);
  await livestock.field('RFID').fill('982000777');
  await livestock.field('Peso actual (kg)').fill('38o');
  await livestock.choose('Finca', 'Finca El Mirador');
  // The reload must wait until the draft is stored, or the input could be lost. The weight is kept
  // as typed, with the letter o, not as a parsed number.
  await expect.poll(() => storedDraft(page, 'animal-new')).toMatchObject({ name, weight: '38o' });

  await page.reload();
  await livestock.shell.expectOpened('Nuevo animal');
  await expect(livestock.field('Nombre *')).toHaveValue(name);
  await expect(livestock.field('RFID')).toHaveValue('982000777');
  await expect(livestock.field('Peso actual (kg)')).toHaveValue('38o');
  await expect(livestock.choice('Finca')).toHaveText('Finca El Mirador');

  // The farm's lots only; a farm chosen again clears the lot.
  await livestock.choose('Lote / Potrero', 'Lote La Vega · Cacao');
  await livestock.choose('Finca', 'Finca La Esperanza');
  await expect(livestock.choice('Lote / Potrero')).not.toContainText('Lote La Vega');

  await livestock.saveButton.click();
  await expect(livestock.form.getByText('Peso actual (kg): escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).')).toBeVisible();
  await expect(livestock.field('Peso actual (kg)')).toBeFocused();
  // The refused save must leave no row behind, not merely show the message.
  expect((await livestock.storedAnimals()).filter((animal) => animal.name === name)).toEqual([]);

  await livestock.field('Peso actual (kg)').fill('412');
  await livestock.saveButton.click();
  await expect(livestock.message('Animal guardado en el dispositivo. Se sincronizará al recuperar internet.')).toBeVisible();
  await new DashboardPage(livestock.shell).expectShown();
  await new DashboardPage(livestock.shell).domainCard('Ganadería').click();
  await livestock.search.fill(name);
  await expect(livestock.card(name)).toContainText('412.0 kg');
  // One row, not two: the refused attempt and the good one together store a single animal, with
  // 412 as a number although the card shows 412.0.
  expect((await livestock.storedAnimals()).filter((animal) => animal.name === name).map((animal) => animal['current_weight'])).toEqual([412]);
  // Saving also clears the draft, so the next new animal does not start with this one's input.
  // Polled, as the removal may come after the message.
  await expect.poll(() => storedDraft(page, 'animal-new')).toBeNull();
});

test('a card says how long ago an animal was last weighed, past a month, and the list can put the longest unweighed first', async ({ page }) => {
  await signInAsHerdOwner(page);
  const livestock = new LivestockPage(page);
  await livestock.open();
  // The seeded herd: Manchas last weighed 45 days ago, Mora never, the others within a month.
  await expect(livestock.card('Manchas')).toContainText('Sin pesar hace 45 días');
  await expect(livestock.card('Lucero')).not.toContainText('Sin pesar');
  // Mora has no weighing to count days from, so her card shows no such text, although the sort
  // below puts her first.
  await expect(livestock.card('Mora')).not.toContainText('Sin pesar');
  // Reads the names in the order the cards stand in the page, taking the first nested span of
  // each; a card without one gives an empty string.
  const names = () => livestock.cards.evaluateAll((cards) => cards.map((card) => card.querySelector('span > span')?.textContent ?? ''));
  expect((await names()).slice(0, 3)).toEqual(['Azucena', 'Canela', 'Estrella']);

  await livestock.sortChip('Sin pesar hace más tiempo').click();
  await expect(livestock.sortChip('Sin pesar hace más tiempo')).toHaveAttribute('aria-pressed', 'true');
  // Never weighed comes before any number of days: Mora, then Manchas with 45, then Trueno. Polled
  // because the cards are rearranged after the tap.
  await expect.poll(async () => (await names()).slice(0, 3)).toEqual(['Mora', 'Manchas', 'Trueno']);

  // The choice holds while the application runs, not past a reload.
  await livestock.shell.back();
  await new DashboardPage(livestock.shell).domainCard('Ganadería').click();
  await expect(livestock.sortChip('Sin pesar hace más tiempo')).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await livestock.shell.expectOpened('Ganadería');
  await expect(livestock.sortChip('Nombre')).toHaveAttribute('aria-pressed', 'true');
});
