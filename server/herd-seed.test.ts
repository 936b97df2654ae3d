import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rpc, startedAt } from './testing';

// 14 March 2025, 09:30 local time (the tests run at UTC-5).
const DAY = 86_400_000;
const START = new Date(2025, 2, 14, 9, 30, 0);
const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-herd-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

type Item = Record<string, unknown>;

/** A server on the shared data folder at `now`; answers what `look` found, then stops. */
const at = <T>(now: Date, look: (url: string, token: string) => Promise<T>) => startedAt(dataDir, now, look);

async function herdOf(url: string, token: string) {
  const animals = (await rpc(url, '/livestock/animals', { token })).body.result!.data!['animals'] as Item[];
  const twins = new Map<string, Item & { weights: Item[]; events: Item[]; photos: Item[]; alerts: Item[]; kpis: Item }>();
  for (const animal of animals) {
    twins.set(String(animal['name']), (await rpc(url, '/livestock/animal-detail', { token, animal_id: animal['id'] })).body.result!.data as never);
  }
  return { animals, twins };
}

/** What the demo shows of each animal: its figures and alerts, which stay the same from day to day. */
const picture = (herd: Awaited<ReturnType<typeof herdOf>>) =>
  [...herd.twins].map(([name, twin]) => [name, twin.kpis['current_weight'], twin.kpis['days_since_last_weight'], twin.alerts.map((alert) => alert['code'])]);

describe('the demo herd', () => {
  it('is seeded once with the demo farms, and moves with the calendar unless the phones recorded on an animal', async () => {
    const first = await at(START, async (url, token) => {
      const herd = await herdOf(url, token);
      // Seeded, not received.
      const received = (await (await fetch(`${url}/__test/records?list=animal_weights`)).json()) as { records: Item[] };
      expect(received.records).toEqual([]);
      // A weighing of Lucero from the phone.
      const lucero = herd.animals.find((animal) => animal['name'] === 'Lucero')!;
      const weighing = { mobile_uid: 'w-phone', animal_id: lucero['id'], weight: 560, weighing_date: '2025-03-14', capture_datetime: '2025-03-14 09:00:00' };
      expect((await rpc(url, '/sync', { token, animal_weights: [weighing] })).body.result!.data!['animal_weights']).toMatchObject([{ ok: true }]);
      return herd;
    });

    const { animals, twins } = first;
    expect(animals).toHaveLength(12);
    expect(new Set(animals.map((animal) => animal['sex']))).toEqual(new Set(['female', 'male']));
    expect(new Set(animals.map((animal) => animal['lot_id'])).size).toBe(2);
    expect(animals.every((animal) => animal['species'] === 'bovine' && animal['ear_tag'] !== '' && /^\d{4}-\d\d-\d\d$/.test(String(animal['birth_date'])))).toBe(true);
    expect(animals.filter((animal) => animal['rfid'] !== '').length).toBeGreaterThan(6);
    expect(new Set(animals.map((animal) => animal['breed'])).size).toBeGreaterThan(5);
    // A year of monthly weighings for most, the current weight their newest one's.
    expect([...twins.values()].filter((twin) => twin.weights.length === 13).length).toBeGreaterThanOrEqual(5);
    for (const animal of animals) {
      const twin = twins.get(String(animal['name']))!;
      if (twin.weights.length > 0) expect(animal['current_weight']).toBe(twin.weights[0]!['weight_kg']);
      expect(animal['last_weight_date'] === null).toBe(twin.weights.length === 0);
    }
    const codes = [...twins.values()].flatMap((twin) => twin.alerts.map((alert) => alert['code']));
    expect(codes.filter((code) => code === 'weight_loss')).toHaveLength(1);
    expect(twins.get('Manchas')!.alerts.map((alert) => alert['message'])).toEqual(['Han pasado 45 días desde el último pesaje.']);
    expect(twins.get('Lucero')!.kpis).toMatchObject({ next_health_date: '2025-03-19', next_health_type: 'vaccination' });
    expect(codes).toContain('health_due');
    const eventTypes = new Set([...twins.values()].flatMap((twin) => twin.events.map((event) => event['type'])));
    expect(['vaccination', 'deworming'].every((type) => eventTypes.has(type))).toBe(true);
    // Two small pictures, made here: valid PNGs, on the animal and in its gallery.
    const photos = [...twins.values()].flatMap((twin) => twin.photos);
    expect(photos).toHaveLength(2);
    for (const photo of photos) expect(Buffer.from(String(photo['photo_base64']), 'base64').subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    expect(animals.filter((animal) => animal['photo_base64'] !== null)).toHaveLength(2);

    // Forty days later, after a restart: the same herd, not a second one, showing the same
    // picture; Lucero, weighed from the phone, keeps her dates.
    const later = await at(new Date(START.getTime() + 40 * DAY), herdOf);
    expect(later.animals.map((animal) => animal['id'])).toEqual(animals.map((animal) => animal['id']));
    const before = picture(first).filter(([name]) => name !== 'Lucero');
    expect(picture(later).filter(([name]) => name !== 'Lucero')).toEqual(before);
    const moved = (name: string) => [first, later].map((herd) => herd.animals.find((animal) => animal['name'] === name)!['birth_date']);
    expect(moved('Canela')).toEqual(['2021-03-15', '2021-04-24']);
    expect(moved('Lucero')).toEqual(['2020-02-19', '2020-02-19']);
    expect(later.twins.get('Lucero')!.kpis).toMatchObject({ current_weight: 560, days_since_last_weight: 40 });
    expect(later.twins.get('Lucero')!.weights[1]!['date']).toBe('2025-03-08 07:15:00');
  });
});
