import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rpc, startedAt } from './testing';

// 14 March 2025, 09:30 local time (the tests run at UTC-5).
const DAY = 86_400_000;
const START = new Date(2025, 2, 14, 9, 30, 0);
const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-fleet-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

type Item = Record<string, unknown>;
type Twin = { machine: Item; timeline: Item[]; photos: Item[]; alerts: Item[]; kpis: Item };

/** A server on the shared data folder at `now`; answers what `look` found, then stops. */
const at = <T>(now: Date, look: (url: string, token: string) => Promise<T>) => startedAt(dataDir, now, look);

async function fleetOf(url: string, token: string) {
  const machines = (await rpc(url, '/machinery', { token })).body.result!.data!['machines'] as Item[];
  const twins = new Map<string, Twin>();
  for (const machine of machines) {
    twins.set(String(machine['name']), (await rpc(url, '/machinery/detail', { token, machine_id: machine['id'] })).body.result!.data as never);
  }
  return { machines, twins };
}

/** What the demo shows of each machine: its figures and alerts, which stay the same from day to day. */
const picture = (fleet: Awaited<ReturnType<typeof fleetOf>>) => [...fleet.twins].map(([name, twin]) => [name, twin.kpis, twin.alerts.map((alert) => alert['code'])]);

describe('the demo fleet', () => {
  it('is seeded once with the demo farms, and moves with the calendar unless the phones recorded on a machine', async () => {
    const first = await at(START, async (url, token) => {
      const fleet = await fleetOf(url, token);
      // Seeded, not received.
      for (const list of ['machine_assets', 'machine_checklists', 'machine_fuels', 'machine_maintenances', 'machine_photos']) {
        expect(((await (await fetch(`${url}/__test/records?list=${list}`)).json()) as { records: Item[] }).records, list).toEqual([]);
      }
      // A fuel load of the tractor from the phone.
      const tractor = fleet.machines.find((machine) => String(machine['name']).startsWith('Tractor'))!;
      const load = { mobile_uid: 'f-phone', machine_id: tractor['id'], event_date: '2025-03-14 09:00:00', liters: 20, amount: 210_000, hour_meter: 0 };
      expect((await rpc(url, '/sync', { token, machine_fuels: [load] })).body.result!.data!['machine_fuels']).toMatchObject([{ ok: true }]);
      return fleet;
    });

    const { machines, twins } = first;
    expect(machines.map((machine) => machine['name'])).toEqual(['Tractor John Deere 5075E', 'Fumigadora Stihl SR 450', 'Guadaña Stihl FS 280', 'Camioneta Toyota Hilux']);
    expect(new Set(machines.map((machine) => machine['farm_name']))).toEqual(new Set(['Finca La Esperanza', 'Finca El Mirador']));
    expect(machines.every((machine) => machine['brand'] !== '' && machine['plate'] !== '' && (machine['year'] as number) > 2000 && machine['mobile_uid'] === '')).toBe(true);
    for (const machine of machines) {
      const twin = twins.get(String(machine['name']))!;
      expect(twin.machine).toEqual(machine);
      // Months of work: the oldest entry shown is weeks back, and the last maintenance is known.
      expect(String(twin.timeline.at(-1)!['date']) < '2025-02-01').toBe(true);
      expect(new Set(twin.timeline.map((entry) => entry['type']))).toEqual(new Set(['checklist', 'fuel', 'maintenance', ...(twin.photos.length > 0 ? ['photo'] : [])]));
      expect(twin.kpis['days_since_maintenance']).toBeLessThan(180);
    }
    // The tractor close to its maintenance, the sprayer past it, a fault on the pickup.
    expect(picture(first).map(([name, , codes]) => [name, codes])).toEqual([
      ['Tractor John Deere 5075E', ['maintenance_due']],
      ['Fumigadora Stihl SR 450', ['maintenance_overdue']],
      ['Guadaña Stihl FS 280', []],
      ['Camioneta Toyota Hilux', ['checklist_issues']],
    ]);
    expect(twins.get('Camioneta Toyota Hilux')!.kpis['open_issues']).toBe(1);
    // One small picture made here: a valid PNG.
    const photos = [...twins.values()].flatMap((twin) => twin.photos);
    expect(photos).toHaveLength(1);
    expect(Buffer.from(String(photos[0]!['photo_base64']), 'base64').subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');

    // Forty days later, after a restart: the same fleet, not a second one, showing the same
    // picture; the tractor, recorded on from the phone, keeps its dates.
    const later = await at(new Date(START.getTime() + 40 * DAY), fleetOf);
    expect(later.machines.map((machine) => machine['id'])).toEqual(machines.map((machine) => machine['id']));
    const others = (fleet: Awaited<ReturnType<typeof fleetOf>>) => picture(fleet).filter(([name]) => name !== 'Tractor John Deere 5075E');
    expect(others(later)).toEqual(others(first));
    const newestDate = (fleet: Awaited<ReturnType<typeof fleetOf>>, name: string) => fleet.twins.get(name)!.timeline[0]!['date'];
    expect([first, later].map((fleet) => newestDate(fleet, 'Camioneta Toyota Hilux'))).toEqual(['2025-03-13 15:30:00', '2025-04-22 15:30:00']);
    const tractor = later.twins.get('Tractor John Deere 5075E')!;
    expect(tractor.timeline.slice(0, 2).map((entry) => [entry['title'], entry['date']])).toEqual([
      ['20.0 L', '2025-03-14 09:00:00'],
      ['Checklist de cierre', '2025-03-12 15:30:00'],
    ]);
    expect(tractor.kpis['days_since_maintenance']).toBe(first.twins.get('Tractor John Deere 5075E')!.kpis['days_since_maintenance'] as number + 40);
  });
});
