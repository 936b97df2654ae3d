import BuildIcon from '@mui/icons-material/Build';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useAppServices } from '../../app/services-context';
import { userErrorText } from '../../core/services/store-text';
import { shortestDecimal } from '../../core/util/numbers';
import type { MachineReadings } from '../../data/models/machine-maintenance';
import type { MachineAsset } from '../../data/models/machine-twin';
import type { SheetAction } from '../common/twin-detail-dialogs';
import { useFormDraft } from '../common/use-form-draft';
import { useMounted } from '../common/use-mounted';
import { useTwinPhoto, type TwinPhoto } from '../common/use-twin-photo';
import {
  CHECKLIST_SAVED_MESSAGE,
  FUEL_COST_FIELD,
  FUEL_SAVED_MESSAGE,
  MAINTENANCE_COST_FIELD,
  MAINTENANCE_SAVED_MESSAGE,
  readCost,
  readFuelLevel,
  readHourMeter,
  readLiters,
  type TypedNumber,
} from './machinery-detail-logic';

// What the "Registrar" sheet of the machine detail screen offers, its dialogs, and what each
// action stores. A checklist asks for the hour meter, then the fuel level; a fuel load for the
// liters, then their cost; a maintenance for the work done and its cost, in one dialog.

export type MachineActionCode = 'start' | 'end' | 'fuel' | 'maintenance' | 'photo';

export const MACHINE_ACTIONS: readonly SheetAction<MachineActionCode>[] = [
  { code: 'start', label: 'Checklist de inicio', icon: <PlaylistAddCheckIcon /> },
  { code: 'end', label: 'Checklist de cierre', icon: <FactCheckIcon /> },
  { code: 'fuel', label: 'Registrar combustible', icon: <LocalGasStationIcon /> },
  { code: 'maintenance', label: 'Registrar mantenimiento', icon: <BuildIcon /> },
  { code: 'photo', label: 'Tomar fotografía', icon: <PhotoCameraIcon /> },
];

/** Which dialog is open: a checklist's hour meter or fuel level, a fuel load's liters or cost, a maintenance. */
type Step = '' | 'hour' | 'fuel' | 'liters' | 'cost' | 'maintenance';

interface ActionDraft {
  [key: string]: string;
  step: Step;
  /** The checklist's type, "start" or "end". */
  type: string;
  /** The hour meter, the liters or the work done, as typed. */
  first: string;
  /** The fuel level or the cost, as typed. */
  second: string;
}

const noAction: ActionDraft = { step: '', type: '', first: '', second: '' };

/** One number asked in a dialog of its own. */
interface NumberStep {
  readonly title: string;
  readonly label: string;
  /** Which text of the draft the field holds. */
  readonly text: 'first' | 'second';
  read(text: string): TypedNumber;
}

const NUMBER_STEPS: Readonly<Record<Exclude<Step, '' | 'maintenance'>, (type: string) => NumberStep>> = {
  hour: (type) => ({ title: type === 'end' ? 'Checklist de cierre' : 'Checklist de inicio', label: 'Horómetro', text: 'first', read: readHourMeter }),
  fuel: () => ({ title: 'Nivel de combustible', label: 'Porcentaje', text: 'second', read: readFuelLevel }),
  liters: () => ({ title: 'Registrar combustible', label: 'Litros', text: 'first', read: readLiters }),
  cost: () => ({ title: 'Costo', label: 'Valor total', text: 'second', read: (text) => readCost(text, FUEL_COST_FIELD) }),
};

/** The number dialog open now: its title and field, what was typed and why it was refused. */
export interface NumberPrompt {
  readonly open: boolean;
  readonly title: string;
  readonly label: string;
  readonly value: string;
  readonly problem: string | null;
  readonly saving: boolean;
  setValue(value: string): void;
  save(): Promise<void>;
  cancel(): void;
}

/** The maintenance dialog: the work done and its cost. */
export interface MaintenancePrompt {
  readonly open: boolean;
  readonly work: string;
  readonly cost: string;
  readonly problem: string | null;
  readonly saving: boolean;
  setWork(work: string): void;
  setCost(cost: string): void;
  save(): Promise<void>;
  cancel(): void;
}

export interface MachineActions {
  prompt: NumberPrompt;
  maintenance: MaintenancePrompt;
  photo: TwinPhoto;
  /** Runs a sheet entry (nothing when the sheet was closed). */
  choose(code: MachineActionCode | null): void;
}

/**
 * The actions of the screen on `asset`. `readings` answers the machine's newest readings (offered
 * in the checklist, and recorded with a fuel load or a maintenance); `saved` reloads the twin
 * from the device once a record is queued.
 */
export function useMachineActions(asset: MachineAsset, readings: () => Promise<MachineReadings>, saved: () => void): MachineActions {
  const { machinery } = useAppServices();
  const messages = useMessages();
  const mounted = useMounted();
  const draftKey = `machine-action-${asset.id}-${asset.mobileUid}`;
  const draft = useFormDraft(draftKey, noAction);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A second tap before the screen redrew finds the first one's step under way.
  const busy = useRef(false);
  const again = () => {
    if (mounted.current) saved();
  };
  const photo = useTwinPhoto(`machine-photo-${asset.id}-${asset.mobileUid}`, (notes, path) => machinery.addPhoto(asset, path, notes), again);
  const { step, type, first, second } = draft.value;

  const open = (next: Partial<ActionDraft>) => {
    setProblem(null);
    draft.update({ ...noAction, ...next });
  };
  const close = () => {
    setProblem(null);
    draft.update(noAction);
  };

  /** Runs `work` once at a time; a refusal stays under the field, a failure is said and the dialog stays open. */
  const run = async (work: () => Promise<string | null>, failure: string) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const refused = await work();
      if (mounted.current) setProblem(refused);
    } catch (error) {
      if (mounted.current) messages.show(`${failure}: ${userErrorText(error)}`);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  /** The record is queued: the dialog closes, the message says so, the twin shows it. */
  const done = (message: string) => {
    close();
    messages.show(message);
    again();
  };

  const saveNumber = () =>
    run(
      async () => {
        if (step === '' || step === 'maintenance') return null;
        const current = NUMBER_STEPS[step](type);
        const read = current.read(draft.value[current.text]);
        if (!read.ok) return read.message;
        if (step === 'hour') {
          const { fuelLevel } = await readings();
          draft.update({ step: 'fuel', second: shortestDecimal(fuelLevel) });
        } else if (step === 'liters') {
          draft.update({ step: 'cost', second: '' });
        } else if (step === 'fuel') {
          const hour = readHourMeter(first);
          if (!hour.ok) return hour.message;
          await machinery.addChecklist(asset, type === 'end' ? 'end' : 'start', read.value, hour.value);
          if (mounted.current) done(CHECKLIST_SAVED_MESSAGE);
        } else {
          const liters = readLiters(first);
          if (!liters.ok) return liters.message;
          await machinery.addFuel(asset, read.value, (await readings()).hourMeter, liters.value);
          if (mounted.current) done(FUEL_SAVED_MESSAGE);
        }
        return null;
      },
      step === 'fuel' || step === 'hour' ? 'No se pudo guardar el checklist' : 'No se pudo guardar el combustible',
    );

  const saveMaintenance = () =>
    run(async () => {
      const cost = readCost(second, MAINTENANCE_COST_FIELD);
      if (!cost.ok) return cost.message;
      const work = first.trim() === '' ? 'Mantenimiento' : first.trim();
      await machinery.addMaintenance(asset, work, cost.value, (await readings()).hourMeter);
      if (mounted.current) done(MAINTENANCE_SAVED_MESSAGE);
      return null;
    }, 'No se pudo guardar el mantenimiento');

  const choose = (code: MachineActionCode | null) => {
    if (code === 'photo') {
      // Asked at once: the camera needs the tap's gesture.
      void photo.take();
    } else if (code === 'start' || code === 'end') {
      void readings().then(
        ({ hourMeter }) => {
          if (mounted.current) open({ step: 'hour', type: code, first: shortestDecimal(hourMeter) });
        },
        (error: unknown) => messages.show(`No se pudo abrir el checklist: ${userErrorText(error)}`),
      );
    } else if (code === 'fuel') {
      open({ step: 'liters' });
    } else if (code === 'maintenance') {
      open({ step: 'maintenance' });
    }
  };

  const numberStep = step === '' || step === 'maintenance' ? null : NUMBER_STEPS[step](type);
  return {
    prompt: {
      open: numberStep !== null,
      title: numberStep?.title ?? '',
      label: numberStep?.label ?? '',
      value: numberStep === null ? '' : draft.value[numberStep.text],
      problem: numberStep === null ? null : problem,
      saving,
      setValue: (value) => {
        if (numberStep === null) return;
        setProblem(null);
        draft.update({ [numberStep.text]: value });
      },
      save: saveNumber,
      cancel: close,
    },
    maintenance: {
      open: step === 'maintenance',
      work: first,
      cost: second,
      problem: step === 'maintenance' ? problem : null,
      saving,
      setWork: (work) => draft.update({ first: work }),
      setCost: (cost) => {
        setProblem(null);
        draft.update({ second: cost });
      },
      save: saveMaintenance,
      cancel: close,
    },
    photo,
    choose,
  };
}

/** A dialog of the actions: its title, its fields, "Cancelar" and "Guardar" (also Enter in a field). */
function FormDialog({
  open,
  title,
  saving,
  onSave,
  onCancel,
  children,
}: {
  open: boolean;
  title: string;
  saving: boolean;
  onSave: () => Promise<void>;
  onCancel: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSave();
  };
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{children}</DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button type="submit" variant="contained" disabled={saving}>
            Guardar
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

const numberInput = { htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' } } as const;

/** A dialog asking one number: its title and the field with its label; why it was refused under it. */
export function NumberDialog({ prompt }: { prompt: NumberPrompt }) {
  return (
    <FormDialog open={prompt.open} title={prompt.title} saving={prompt.saving} onSave={prompt.save} onCancel={prompt.cancel}>
      <TextField
        // A new field for each number asked, focused as it opens.
        key={prompt.title}
        label={prompt.label}
        value={prompt.value}
        onChange={(event) => prompt.setValue(event.target.value)}
        error={prompt.problem !== null}
        helperText={prompt.problem ?? ' '}
        autoFocus
        fullWidth
        sx={{ mt: 1 }}
        slotProps={numberInput}
      />
    </FormDialog>
  );
}

/** "Mantenimiento": the work done and its cost. */
export function MaintenanceDialog({ prompt }: { prompt: MaintenancePrompt }) {
  return (
    <FormDialog open={prompt.open} title="Mantenimiento" saving={prompt.saving} onSave={prompt.save} onCancel={prompt.cancel}>
      <Stack spacing={1} sx={{ pt: 1 }}>
        <TextField label="Trabajo realizado" value={prompt.work} onChange={(event) => prompt.setWork(event.target.value)} autoFocus fullWidth />
        <TextField
          label="Costo"
          value={prompt.cost}
          onChange={(event) => prompt.setCost(event.target.value)}
          error={prompt.problem !== null}
          helperText={prompt.problem ?? ' '}
          fullWidth
          slotProps={numberInput}
        />
      </Stack>
    </FormDialog>
  );
}
