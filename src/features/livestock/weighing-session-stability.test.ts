/*
 * Checks WeightStability against scripted readings with explicit times, so no test waits or uses a
 * real clock. The table cases send raw frames through the BLE decoder and compare the verdict at a
 * chosen moment, while the two tests after it pass kilograms directly to cover markTaken and a
 * long steady run. Raw units are multiples of the resolution: 8240 is 412 kg at 0.05 kg, and 40000
 * is 200 kg at 0.005 kg.
 */
import { describe, expect, it } from 'vitest';
import { BleWeightMeasurement, STANDARD_KG_RESOLUTION, TRU_TEST_KG_RESOLUTION } from '../../core/scales/ble-weight-measurement';
import { weightMeasurementFrame } from '../../core/scales/memory-scale-capture';
import { type StabilityVerdict, WeightStability } from './weighing-session-stability';

/** A recorded sequence: [ms, raw units of the frame (0xffff: unsuccessful)]. */
type Recording = readonly (readonly [atMs: number, raw: number])[];

/** Feeds the frames through the decoder, as the capture does, and answers the verdict at `atMs`. */
function replay(recording: Recording, resolution: number, atMs: number): StabilityVerdict {
  // Each replay has its own rule, so no case inherits readings from another.
  const rule = new WeightStability(resolution);
  for (const [at, raw] of recording) {
    // A frame that cannot be parsed and one without a weight both end up as null, which empties
    // the window.
    const kg = BleWeightMeasurement.tryParse(weightMeasurementFrame(raw), resolution)?.weightKg ?? null;
    rule.add({ kg, atMs: at });
  }
  // The moment asked about may lie after the last frame, because the hold time is counted from the
  // window's first reading.
  return rule.verdict(atMs);
}

/** Frames every 250 ms from `fromMs`. */
const every250 = (fromMs: number, raws: readonly number[]): Recording => raws.map((raw, index) => [fromMs + index * 250, raw] as const);

describe('WeightStability', () => {
  // In the verdicts, kg is the latest reading, not an average, and sinceMs is the time of the
  // oldest reading still in the window. In the drifting case each new reading lies two steps above
  // the one before last, so only 8248 at 2000 ms and 8249 at 2250 ms remain: 412.45 kg since 2000.
  it.each<{ name: string; recording: Recording; resolution: number; atMs: number; verdict: StabilityVerdict }>([
    {
      name: 'steady for 2 s at 0.05 kg is stable',
      recording: every250(0, [8240, 8240, 8241, 8240, 8241, 8241, 8240, 8240, 8241]),
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 2000,
      verdict: { state: 'stable', kg: 412.05, sinceMs: 0 },
    },
    {
      name: 'steady, but not yet for 2 s',
      recording: every250(0, [8240, 8240, 8241, 8240]),
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 1999,
      verdict: { state: 'settling', kg: 412, sinceMs: 0 },
    },
    {
      name: 'steady readings and silence after them: stable once 2 s have passed',
      recording: every250(0, [8240, 8240]),
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 2000,
      verdict: { state: 'stable', kg: 412, sinceMs: 0 },
    },
    {
      name: 'drifting by one step every reading never holds two steps',
      recording: every250(0, [8240, 8241, 8242, 8243, 8244, 8245, 8246, 8247, 8248, 8249]),
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 2250,
      verdict: { state: 'settling', kg: 412.45, sinceMs: 2000 },
    },
    {
      name: 'two steps apart at 0.005 kg is not steady, one step is',
      recording: [...every250(0, [40000, 40002]), ...every250(500, [40003, 40002, 40003, 40003, 40002, 40003, 40002, 40003, 40002])],
      resolution: STANDARD_KG_RESOLUTION,
      atMs: 2500,
      verdict: { state: 'stable', kg: 200.01, sinceMs: 250 },
    },
    {
      name: 'an unsuccessful frame in between starts the wait again',
      recording: [...every250(0, [8240, 8240, 8240, 8240, 8240]), [1250, 0xffff], ...every250(1500, [8240, 8240])],
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 2250,
      verdict: { state: 'settling', kg: 412, sinceMs: 1500 },
    },
    {
      name: 'a reading of 0 is an empty platform',
      recording: [...every250(0, [8240, 8240, 8240, 8240, 8240, 8240, 8240, 8240]), [2000, 0]],
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 5000,
      verdict: { state: 'empty' },
    },
    {
      name: 'a jump, then settling: stable 2 s after the new weight holds',
      recording: [...every250(0, [0, 1200, 5600, 8100, 8260]), ...every250(1250, [8241, 8240, 8240, 8241, 8241, 8240, 8240, 8240, 8240])],
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 3250,
      verdict: { state: 'stable', kg: 412, sinceMs: 1250 },
    },
    {
      name: 'the same jump looked at too early',
      recording: [...every250(0, [0, 1200, 5600, 8100, 8260]), ...every250(1250, [8241, 8240, 8240, 8241])],
      resolution: TRU_TEST_KG_RESOLUTION,
      atMs: 3000,
      verdict: { state: 'settling', kg: 412.05, sinceMs: 1250 },
    },
  ])('$name', ({ recording, resolution, atMs, verdict }) => {
    const answer = replay(recording, resolution, atMs);
    expect(answer.state).toBe(verdict.state);
    // Raw units times 0.05 are not exact in binary floating point, so kg is compared to six
    // decimals and the other fields exactly. An empty verdict has no kg and is compared as it is.
    expect(answer).toEqual(verdict.state === 'empty' ? verdict : { ...verdict, kg: expect.closeTo((verdict as { kg: number }).kg, 6) });
  });

  it('offers a taken weight once: the next one needs the weight to change', () => {
    const rule = new WeightStability(TRU_TEST_KG_RESOLUTION);
    for (const [at, raw] of every250(0, [8240, 8240, 8240, 8240, 8240, 8240, 8240, 8240, 8240])) rule.add({ kg: raw * 0.05, atMs: at });
    expect(rule.verdict(2000).state).toBe('stable');
    rule.markTaken();
    // The animal stays on the platform: nothing more is offered, however long it stays.
    for (const [at, raw] of every250(2250, [8240, 8241, 8240, 8240])) rule.add({ kg: raw * 0.05, atMs: at });
    // The readings after the taking differ by one step at most, so the window still begins at 0
    // ms, the start that markTaken recorded, and waiting longer changes nothing.
    expect(rule.verdict(10_000).state).toBe('taken');
    expect(rule.stableAtMs()).toBeNull();
    // The next animal: another weight, steady for 2 s.
    for (const [at, raw] of every250(3500, [9100, 9100, 9100, 9100, 9100, 9100, 9100, 9100, 9100])) rule.add({ kg: raw * 0.05, atMs: at });
    // 455 kg is far more than one step from 412 kg, so the old readings drop out. The window then
    // begins at 3500 ms, and 3500 + 2000 gives 5500.
    expect(rule.stableAtMs()).toBe(5500);
    expect(rule.verdict(5500)).toEqual({ state: 'stable', kg: expect.closeTo(455, 6), sinceMs: 3500 });
  });

  it('keeps a long steady run stable until a reading two steps from its lowest', () => {
    const rule = new WeightStability(TRU_TEST_KG_RESOLUTION);
    // 600 readings alternate between 412 and 412.05 kg, ending on 412.05 at 59 900 ms. They never
    // lie more than one step apart, so the window still begins at 0.
    for (let at = 0; at < 60_000; at += 100) rule.add({ kg: 412 + ((at / 100) % 2) * 0.05, atMs: at });
    expect(rule.verdict(60_000)).toEqual({ state: 'stable', kg: expect.closeTo(412.05, 6), sinceMs: 0 });
    // One step above 412.05 but two above 412, so the window is cut until no 412 is left. It then
    // begins at 59 900 ms and has held for only 100 ms.
    rule.add({ kg: 412.1, atMs: 60_000 });
    expect(rule.verdict(60_000).state).toBe('settling');
  });
});
