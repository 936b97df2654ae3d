// What the weighing session at the chute holds and does, apart from how it is drawn: the scale
// chosen once and its capture kept running, the animal on the platform found by ear tag or
// RFID, the weight taken once the readings hold still, and the weighings queued one after the
// other, with the last one undone while it is still unsent. One controller per opening of the
// screen; `close` ends it.

import { isWeightMeasurementCharacteristic } from '../../core/scales/ble-uuids';
import { BleWeightMeasurement, MAX_WEIGHT_KG, weightResolutionKg } from '../../core/scales/ble-weight-measurement';
import type { BleFrame } from '../../core/scales/ble-weight-measurement';
import type { ScaleCapture, ScaleCaptureSession } from '../../core/scales/scale-capture';
import { ChangeNotifier } from '../../core/util/change-notifier';
import { localMidnight } from '../../core/util/dates';
import { errorText } from '../../core/util/error-text';
import { readNumberInput } from '../../core/util/numbers';
import { DeviceProtocols, type FenraDevice } from '../../data/models/fenra-device';
import type { LocalAnimal } from '../../data/models/local-animal';
import type { DeviceRepository } from '../../data/repositories/device-repository';
import type { FormDraftStore } from '../../data/repositories/form-draft-store';
import type { LivestockRepository } from '../../data/repositories/livestock-repository';
import type { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import type { Clock } from '../../platform/contracts';
import { variationText } from './animal-detail-logic';
import { filterAnimals, sameWeighings } from './livestock-logic';
import { INVALID_WEIGHT_MESSAGE, protocolLabel, startedStatus, usableScales, weightText } from './scale-weight-controller';
import { sessionWeighing, type SessionWeighing, WEIGHING_SESSION_DRAFT_KEY, WeighingSessionState } from './weighing-session-state';
import { type StabilityVerdict, WeightStability } from './weighing-session-stability';

export const NO_ANIMAL_MESSAGE = 'Busca el animal por arete o RFID, o elígelo de la lista.';

/** Runs `task` once after `ms` milliseconds; answers the function that cancels it. */
export type Timer = (task: () => void, ms: number) => () => void;

export interface WeighingSessionDeps {
  readonly devices: Pick<DeviceRepository, 'getDevices'>;
  readonly capture: ScaleCapture;
  readonly livestock: Pick<LivestockRepository, 'getAnimals' | 'getLastWeighings' | 'addWeight' | 'getCachedDigitalTwin'>;
  readonly queue: Pick<OfflineRecordRepository, 'deleteUnsentRecord'>;
  readonly drafts: Pick<FormDraftStore, 'read' | 'write' | 'remove'>;
  readonly clock: Clock;
  readonly timer: Timer;
}

/** What a step answers the screen: done, or the Spanish reason it was not. */
export type SessionOutcome = { ok: true; message: string } | { ok: false; message: string };

/** The reading row: the live weight and whether it holds still. */
export type LiveReading =
  | { state: 'none' }
  | { state: 'empty' }
  | { state: 'settling' | 'stable' | 'taken'; kg: number };

/** An animal found by the text typed or read: an ear tag or RFID equal to it (letter case and blanks aside). */
export function findAnimalByTag(animals: readonly LocalAnimal[], typed: string): LocalAnimal | null {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '') return null;
  return animals.find((animal) => animal.earTag.trim().toLowerCase() === wanted || animal.rfid.trim().toLowerCase() === wanted) ?? null;
}

/** The animal a previous weight is known for: the newest in its twin and the queue, else the registry's. */
function previousWeight(twinWeightKg: number, animal: LocalAnimal): number | null {
  if (twinWeightKg > 0) return twinWeightKg;
  return animal.currentWeight !== null && animal.currentWeight > 0 ? animal.currentWeight : null;
}

/** A weighing's change from the animal's previous weight, as shown: "+3.2 kg", "-1.0 kg", "—", or "Sin peso previo". */
export function sessionVariationText(weighing: SessionWeighing): string {
  const variation = weighing.variationKg;
  return variation === null ? 'Sin peso previo' : variationText(Number(variation.toFixed(1))).text;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

interface CaptureRun {
  readonly session: ScaleCaptureSession;
  stopListening: () => void;
}

export class WeighingSessionController extends ChangeNotifier {
  loading = true;
  scales: readonly FenraDevice[] = [];
  selected: FenraDevice | null = null;
  /** The scale's and the capture's state, in Spanish. */
  scaleStatus = 'Cargando balanzas…';
  capturing = false;
  animals: readonly LocalAnimal[] = [];
  /** The newest known weighing of each animal (registry and queue), by uid. */
  lastWeighings: ReadonlyMap<string, Date> = new Map();
  query = '';
  current: LocalAnimal | null = null;
  /** The current animal's weight before this weighing: undefined while it is read. */
  previousKg: number | null | undefined = undefined;
  weight = '';
  /** Where the weight input came from. */
  weightSource: 'scale' | 'typed' | null = null;
  live: LiveReading = { state: 'none' };
  saving = false;
  /** What the last step did, in Spanish; empty at the start. */
  notice = '';

  private state: WeighingSessionState;
  private shown = true;
  private run: CaptureRun | null = null;
  private stability: WeightStability | null = null;
  private cancelCheck: () => void = () => undefined;
  private step = 0;
  /** The lists as last worked out, with what they were worked out from: each save changes one of them only. */
  private unweighedMemo: { animals: readonly LocalAnimal[]; lastWeighings: ReadonlyMap<string, Date>; weighings: readonly SessionWeighing[]; midnight: number; value: readonly LocalAnimal[] } | null = null;
  /** A write of the session is under way; `keepAgain`: it changed since that write took it. */
  private keeping = false;
  private keepAgain = false;
  private candidatesMemo: { unweighed: readonly LocalAnimal[]; query: string; value: readonly LocalAnimal[] } | null = null;

  constructor(private readonly deps: WeighingSessionDeps) {
    super();
    this.state = WeighingSessionState.begin(deps.clock.now(), null);
  }

  /** The session's weighings, oldest first. */
  get weighings(): readonly SessionWeighing[] {
    return this.state.weighings;
  }

  /**
   * The animals not weighed today: by this session, by the queue, or as the server told. The
   * same list (same identity) while none of that changes.
   */
  get unweighed(): readonly LocalAnimal[] {
    const { animals, lastWeighings } = this;
    const weighings = this.state.weighings;
    const midnight = localMidnight(this.deps.clock.now()).getTime();
    const memo = this.unweighedMemo;
    if (memo !== null && memo.animals === animals && memo.lastWeighings === lastWeighings && memo.weighings === weighings && memo.midnight === midnight) {
      return memo.value;
    }
    const done = new Set(weighings.map((weighing) => weighing.animalUid));
    let value: readonly LocalAnimal[] = animals.filter((animal) => {
      if (done.has(animal.mobileUid)) return false;
      const last = lastWeighings.get(animal.mobileUid);
      return last === undefined || last.getTime() < midnight;
    });
    // A queued weighing of an animal this session weighed already changes nothing.
    if (memo !== null && sameItems(memo.value, value)) value = memo.value;
    this.unweighedMemo = { animals, lastWeighings, weighings, midnight, value };
    return value;
  }

  /** The unweighed animals the search text matches (the same list while neither changes). */
  get candidates(): readonly LocalAnimal[] {
    const unweighed = this.unweighed;
    const memo = this.candidatesMemo;
    if (memo !== null && memo.unweighed === unweighed && memo.query === this.query) return memo.value;
    const value = filterAnimals(unweighed, this.query);
    this.candidatesMemo = { unweighed, query: this.query, value };
    return value;
  }

  /** Whether the current animal was weighed already in this session. */
  get currentWeighedBefore(): boolean {
    const uid = this.current?.mobileUid;
    return uid !== undefined && this.state.weighings.some((weighing) => weighing.animalUid === uid);
  }

  /**
   * Reads the session kept on the device (a session of an earlier day is not continued), the
   * scales, the animals and their last weighings; proposes the scale of the session, else the
   * default one, else the first; and starts capturing from it.
   */
  async load(): Promise<void> {
    const now = this.deps.clock.now();
    const [stored, scales, animals, weighings] = await Promise.all([
      this.deps.drafts.read(WEIGHING_SESSION_DRAFT_KEY).catch(() => null),
      this.deps.devices.getDevices().then(usableScales, (error: unknown) => error),
      this.deps.livestock.getAnimals().catch(() => [] as LocalAnimal[]),
      this.deps.livestock.getLastWeighings().catch(() => new Map<string, Date>()),
    ]);
    if (!this.shown) return;
    const kept = stored === null ? null : WeighingSessionState.fromJson(stored);
    if (kept !== null && kept.isOfDay(now)) this.state = kept;
    this.animals = animals;
    this.lastWeighings = weighings;
    this.current = animals.find((animal) => animal.mobileUid === this.state.animalUid) ?? null;
    this.weight = this.state.weight;
    this.weightSource = this.weight === '' ? null : this.state.weightFromScale ? 'scale' : 'typed';
    this.loading = false;
    if (!Array.isArray(scales)) {
      this.scaleStatus = `No fue posible leer las balanzas: ${errorText(scales)} · ingreso manual disponible.`;
    } else {
      this.scales = scales;
      this.selected = scales.find((scale) => scale.mobileUid === this.state.scaleUid) ?? scales.find((scale) => scale.isDefault) ?? scales[0] ?? null;
      if (this.selected === null) this.scaleStatus = 'Sin balanza configurada · ingreso manual disponible.';
    }
    this.state = this.state.copyWith({ scaleUid: this.selected?.mobileUid ?? null });
    if (this.current !== null) void this.readPrevious(this.current);
    this.notifyListeners();
    if (this.selected !== null) await this.startCapture();
  }

  /**
   * The registry's animals and their last weighings read again (after a download or a change of
   * the queue); the screen is told only when they changed (the session's own saves change
   * neither list).
   */
  async refresh(): Promise<void> {
    const [animals, weighings] = await Promise.all([
      this.deps.livestock.getAnimals().catch(() => this.animals),
      this.deps.livestock.getLastWeighings().catch(() => this.lastWeighings),
    ]);
    if (!this.shown) return;
    const before = this.unweighed;
    const animalsChanged = !sameItems(this.animals, animals);
    if (animalsChanged) this.animals = animals;
    if (!sameWeighings(this.lastWeighings, weighings)) this.lastWeighings = weighings;
    if (animalsChanged || this.unweighed !== before) this.notifyListeners();
  }

  setQuery(text: string): void {
    this.query = text;
    this.notifyListeners();
  }

  /**
   * The search text sent (Enter, or a tag reader's end of line): the animal whose ear tag or
   * RFID it is, else the only animal it matches. Answers whether one was chosen.
   */
  submitQuery(): SessionOutcome {
    const typed = this.query.trim();
    if (typed === '') return { ok: false, message: NO_ANIMAL_MESSAGE };
    const found = findAnimalByTag(this.animals, typed);
    const matches = found === null ? filterAnimals(this.animals, typed) : [found];
    if (matches.length !== 1) {
      const message =
        matches.length === 0 ? `No se encontró un animal con arete o RFID «${typed}».` : `Hay ${matches.length} animales que coinciden con «${typed}»: elige uno de la lista.`;
      this.notice = message;
      this.notifyListeners();
      return { ok: false, message };
    }
    this.choose(matches[0]!);
    return { ok: true, message: this.notice };
  }

  /** Puts the animal on the platform; a weight taken from the scale for it stays. */
  choose(animal: LocalAnimal): void {
    this.current = animal;
    this.query = '';
    this.previousKg = undefined;
    // The last save's message stays, unless this animal calls for a word.
    if (this.currentWeighedBefore) this.notice = `${animal.name} ya se pesó en esta sesión; guardar agrega otro pesaje.`;
    this.notifyListeners();
    this.keep();
    void this.readPrevious(animal);
  }

  setWeight(text: string): void {
    this.weight = text;
    this.weightSource = text.trim() === '' ? null : 'typed';
    this.notifyListeners();
    this.keep();
  }

  /** Takes the latest reading at once, steady or not. */
  takeNow(): SessionOutcome {
    const kg = this.stability?.latestKg ?? null;
    if (kg === null) return { ok: false, message: 'No hay lectura de la balanza para tomar.' };
    this.stability?.markTaken();
    this.take(kg);
    return { ok: true, message: '' };
  }

  /**
   * Queues the weighing of the current animal, as the animal's own weighing dialog does, adds
   * it to the session and clears the platform for the next animal.
   */
  async saveAndNext(): Promise<SessionOutcome> {
    // A second tap while the save is under way does nothing.
    if (this.saving) return { ok: false, message: '' };
    const animal = this.current;
    if (animal === null) return this.refuse(NO_ANIMAL_MESSAGE);
    const read = readNumberInput(this.weight, { max: MAX_WEIGHT_KG });
    if (!read.ok || read.value === null || read.value <= 0) return this.refuse(INVALID_WEIGHT_MESSAGE);
    const weightKg = read.value;
    const fromScale = this.weightSource === 'scale';
    this.saving = true;
    this.notifyListeners();
    try {
      const previousKg = this.previousKg !== undefined ? this.previousKg : await this.previousOf(animal);
      const now = this.deps.clock.now();
      const record = await this.deps.livestock.addWeight(animal, now, '', weightKg);
      const weighing = sessionWeighing({ recordUid: record.mobileUid, animal, weightKg, previousKg, weighedAt: now, fromScale });
      this.state = this.state.copyWith({ weighings: [...this.state.weighings, weighing] });
      this.current = null;
      this.previousKg = undefined;
      this.weight = '';
      this.weightSource = null;
      this.notice = `Pesaje de ${animal.name} guardado: ${weightText(weightKg)} kg (${sessionVariationText(weighing)}).`;
      return { ok: true, message: this.notice };
    } catch (error) {
      this.notice = `No se pudo guardar el pesaje: ${errorText(error)}`;
      return { ok: false, message: this.notice };
    } finally {
      this.saving = false;
      if (this.shown) {
        this.notifyListeners();
        this.keep();
      }
    }
  }

  /**
   * Takes back the session's last weighing while it waits in the queue unsent; its animal goes
   * back on the platform. One already sent, or being sent, stays.
   */
  async undoLast(): Promise<SessionOutcome> {
    const last = this.state.weighings.at(-1);
    if (last === undefined || this.saving) return { ok: false, message: '' };
    let outcome: 'removed' | 'sent' | 'missing';
    try {
      outcome = await this.deps.queue.deleteUnsentRecord(last.recordUid);
    } catch (error) {
      return this.refuse(`No se pudo deshacer el pesaje: ${errorText(error)}`);
    }
    if (!this.shown) return { ok: false, message: '' };
    if (outcome === 'sent') {
      return this.refuse(`El pesaje de ${last.animalName} ya se envió al servidor (o se está enviando): no se puede deshacer.`);
    }
    this.state = this.state.copyWith({ weighings: this.state.weighings.filter((weighing) => weighing !== last) });
    const animal = this.animals.find((each) => each.mobileUid === last.animalUid) ?? null;
    if (animal !== null) {
      this.current = animal;
      this.previousKg = last.previousKg;
      this.weight = '';
      this.weightSource = null;
    }
    this.notice =
      outcome === 'removed'
        ? `Pesaje de ${last.animalName} deshecho (${weightText(last.weightKg)} kg).`
        : `El pesaje de ${last.animalName} ya no estaba en la cola; se quitó de la sesión.`;
    this.notifyListeners();
    this.keep();
    return { ok: true, message: this.notice };
  }

  /** Begins a new session: the list is emptied (the weighings stay queued), the scale stays. */
  newSession(): void {
    this.state = WeighingSessionState.begin(this.deps.clock.now(), this.selected?.mobileUid ?? null);
    this.current = null;
    this.previousKg = undefined;
    this.weight = '';
    this.weightSource = null;
    this.notice = 'Nueva sesión de pesaje.';
    this.notifyListeners();
    this.keep();
  }

  /** Selects another scale and captures from it. */
  async chooseScale(scale: FenraDevice): Promise<void> {
    this.step += 1;
    await this.endRun();
    if (!this.shown) return;
    this.selected = scale;
    this.state = this.state.copyWith({ scaleUid: scale.mobileUid });
    this.keep();
    await this.startCapture();
  }

  /**
   * Captures from the selected scale until the screen closes: every weight frame feeds the
   * stability rule. Scales reached otherwise than over BLE are typed by hand.
   */
  async startCapture(): Promise<void> {
    const scale = this.selected;
    if (scale === null || !this.shown) return;
    const step = (this.step += 1);
    await this.endRun();
    if (!this.shown || step !== this.step) return;
    this.stability = new WeightStability(weightResolutionKg(scale));
    this.live = { state: 'none' };
    if (scale.protocol !== DeviceProtocols.ble && scale.protocol !== DeviceProtocols.bleGatt) {
      this.capturing = false;
      this.scaleStatus = `Captura automática para ${protocolLabel(scale)} quedará habilitada por su driver. Ingresa el peso manualmente.`;
      this.notifyListeners();
      return;
    }
    const session = this.deps.capture.open(scale);
    const run: CaptureRun = { session, stopListening: () => undefined };
    this.run = run;
    this.capturing = true;
    this.scaleStatus = `Conectando con ${scale.name}…`;
    this.notifyListeners();
    // Listening before starting: frames may come while the session is still starting.
    const stopFrames = session.frames.listen((frame) => {
      if (this.shown && this.run === run) this.onFrame(frame, scale);
    });
    // A scale switched off or out of range ends the capture; "Reintentar" starts it again.
    const stopLink = session.onLinkLost?.(() => {
      if (!this.shown || this.run !== run) return;
      this.step += 1;
      void this.endRun().then(() => {
        if (!this.shown) return;
        this.capturing = false;
        this.live = { state: 'none' };
        this.scaleStatus = `Se perdió la conexión con ${scale.name}. Pulsa Reintentar o ingresa el peso manualmente.`;
        this.notifyListeners();
      });
    });
    run.stopListening = () => {
      stopFrames();
      stopLink?.();
    };
    try {
      const map = await session.start({ weightOnlyNotifications: true });
      if (!this.shown || this.run !== run) return;
      this.scaleStatus = startedStatus(map);
    } catch (error) {
      if (this.run !== run) return;
      await this.endRun();
      if (!this.shown) return;
      this.capturing = false;
      this.scaleStatus = `No fue posible capturar: ${errorText(error)}`;
    }
    this.notifyListeners();
  }

  /** The screen went away: the capture ends without waiting, and nothing changes any more. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.step += 1;
    this.cancelCheck();
    const run = this.run;
    this.run = null;
    if (run !== null) {
      run.stopListening();
      void run.session.stop().catch((error: unknown) => console.warn('A scale capture could not be stopped', error));
    }
  }

  private onFrame(frame: BleFrame, scale: FenraDevice): void {
    if (!isWeightMeasurementCharacteristic(frame.serviceUuid, frame.characteristicUuid)) return;
    const stability = this.stability;
    if (stability === null) return;
    const measurement = BleWeightMeasurement.tryParse(frame, weightResolutionKg(scale));
    stability.add({ kg: measurement?.weightKg ?? null, atMs: this.deps.clock.now().getTime() });
    this.check();
  }

  /** Applies the rule's verdict now, and looks again when the present readings would turn stable. */
  private check(): void {
    const stability = this.stability;
    if (stability === null || !this.shown) return;
    this.cancelCheck();
    const now = this.deps.clock.now().getTime();
    const verdict: StabilityVerdict = stability.verdict(now);
    if (verdict.state === 'stable') {
      stability.markTaken();
      this.take(verdict.kg);
      return;
    }
    this.live = verdict.state === 'empty' ? { state: 'empty' } : { state: verdict.state, kg: verdict.kg };
    const due = stability.stableAtMs();
    if (due !== null) this.cancelCheck = this.deps.timer(() => this.check(), Math.max(0, due - now));
    this.notifyListeners();
  }

  /** Puts a reading into the weight input, unless the user typed one for this animal. */
  private take(kg: number): void {
    this.live = { state: 'taken', kg };
    if (this.weightSource !== 'typed') {
      this.weight = weightText(kg);
      this.weightSource = 'scale';
    }
    this.notifyListeners();
    if (this.weightSource === 'scale') this.keep();
  }

  private refuse(message: string): SessionOutcome {
    this.notice = message;
    this.notifyListeners();
    return { ok: false, message };
  }

  private async readPrevious(animal: LocalAnimal): Promise<void> {
    const kg = await this.previousOf(animal);
    if (!this.shown || this.current !== animal) return;
    this.previousKg = kg;
    this.notifyListeners();
  }

  private async previousOf(animal: LocalAnimal): Promise<number | null> {
    try {
      const twin = await this.deps.livestock.getCachedDigitalTwin(animal);
      return previousWeight(twin.kpis.currentWeight, animal);
    } catch {
      return previousWeight(0, animal);
    }
  }

  /**
   * Stores the session as it is now; a failure leaves it in memory (the queue holds the
   * weighings). Called after the screen is told of the change: the write begins a microtask
   * later, after the screen has drawn it (a save's next animal comes first). At most one write
   * runs; changes made meanwhile are written together when it ends.
   */
  private keep(): void {
    this.state = this.state.copyWith({ animalUid: this.current?.mobileUid ?? null, weight: this.weight, weightFromScale: this.weightSource === 'scale' });
    if (this.keeping) {
      this.keepAgain = true;
      return;
    }
    this.keeping = true;
    queueMicrotask(() => void this.writeKept());
  }

  private async writeKept(): Promise<void> {
    try {
      do {
        this.keepAgain = false;
        await this.deps.drafts.write(WEIGHING_SESSION_DRAFT_KEY, this.state.toJson(), this.deps.clock.now()).catch((error: unknown) => {
          console.warn('The weighing session could not be kept', error);
        });
      } while (this.keepAgain);
    } finally {
      this.keeping = false;
    }
  }

  private async endRun(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    this.cancelCheck();
    run.stopListening();
    try {
      await run.session.stop();
    } catch (error) {
      console.warn('A scale capture could not be stopped', error);
    }
  }
}
