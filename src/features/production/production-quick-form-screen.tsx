/*
 * Shows the form for a production record, keeps what is typed in a draft and puts the finished
 * record in the offline queue. The route argument and the stored draft give the starting fields,
 * and an effect then settles farm, lot and cycle once master data has arrived. On each render the
 * ids in the draft are resolved against the lists on offer, and that resolved choice, not the raw
 * ids, is what the checks and the saved record use. Saving first validates, then builds the record
 * and awaits the queue inside `commit`.
 */
import MicIcon from '@mui/icons-material/Mic';
import SpaIcon from '@mui/icons-material/Spa';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import { MasterData } from '../../data/models/master-data';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import { useMasterDataOnce } from '../common/use-master-data';
import { FieldEvidenceCard } from '../common/field-tools/field-evidence-card';
import { GpsCaptureCard } from '../common/field-tools/gps-capture-card';
import { useDraftFieldCapture, type CaptureDraft } from '../common/field-tools/use-draft-field-capture';
import { SelectField, idChoices, idKey, type SelectItem } from '../common/select-field';
import {
  buildProductionRecord,
  chooseProductionFarm,
  chooseProductionLot,
  DEFAULT_PRODUCTION_TYPE,
  effectiveProductionType,
  initialProductionSelection,
  PRODUCTION_SAVE_FAILED_PREFIX,
  PRODUCTION_SAVED_MESSAGE,
  PRODUCTION_UNITS,
  productionCycles,
  productionLots,
  productionProblem,
  productionQuantityProblem,
  productionTypes,
  readProductionRequest,
  resolveProductionChoice,
  type ProductionRequest,
  type ProductionSelection,
} from './production-record';

export const PRODUCTION_DRAFT_KEY = 'production-new';

/**
 * Being a `ProductionSelection` itself, the draft can be passed whole to the selection functions.
 * The quantity stays as typed text, so unfinished input such as "12," is not lost; it is parsed
 * when checked and again when the record is built.
 */
interface ProductionDraft extends CaptureDraft, ProductionSelection {
  productionType: string;
  unit: string;
  quantity: string;
  remarks: string;
  /** The initial selection is made once; later choices are the user's. */
  selectionDone: boolean;
}

/**
 * The null ids are placeholders: with `selectionDone` false, the effect in the screen replaces
 * them with the initial selection.
 */
const initialDraft: ProductionDraft = {
  farmId: null,
  lotId: null,
  cycleId: null,
  productionType: DEFAULT_PRODUCTION_TYPE,
  unit: PRODUCTION_UNITS[0],
  quantity: '',
  remarks: '',
  evidence: [],
  location: null,
  selectionDone: false,
};

/**
 * What the route decides: opened for a farm or a lot (from a lot's screen), the form takes that
 * place over a restored draft's and settles its selection again; the rest of the draft stays.
 */
function productionRouteFields(request: ProductionRequest): Partial<ProductionDraft> {
  // An empty object leaves the draft's own place alone. Otherwise both ids are written, so a
  // request with a lot alone also clears the draft's farm. The cycle is left out on purpose:
  // `initialProductionSelection` keeps it if it belongs to the requested lot and replaces it if
  // not.
  return request.farmId === null && request.lotId === null ? {} : { farmId: request.farmId, lotId: request.lotId, selectionDone: false };
}

const unitItems: SelectItem[] = PRODUCTION_UNITS.map((unit) => ({ key: unit, label: unit }));

/** Records a harvest or other production of a lot in a cycle, offline. */
export function ProductionQuickFormScreen() {
  const { queue, platform } = useAppServices();
  const messages = useMessages();
  const argument = useRouteArgument();
  const request = useMemo(() => readProductionRequest(argument), [argument]);
  const draft = useDraftForm(PRODUCTION_DRAFT_KEY, initialDraft, {
    savedMessage: PRODUCTION_SAVED_MESSAGE,
    failedPrefix: PRODUCTION_SAVE_FAILED_PREFIX,
    route: productionRouteFields(request),
  });
  const { saving, commit } = draft;
  const { update } = draft;
  const form = draft.value;
  // Evidence and location are part of the same draft and change through the same `update` as the
  // typed fields.
  const capture = useDraftFieldCapture(form, update, platform.clock, platform.geolocation);
  const data = useMasterDataOnce();
  // Set by the first tap on save: from then on a refused quantity says why under its field.
  const [checked, setChecked] = useState(false);

  // Once, when master data and the stored draft are both there: a restored choice stays.
  useEffect(() => {
    // Both sources must be there first: without master data there is nothing to select from, and
    // before the draft is ready a restored choice could not be taken into account.
    if (data === null || !draft.ready || form.selectionDone) return;
    const today = platform.clock.now();
    // The flag is tested again on the current value, because the draft may have changed since this
    // render. Ids and flag are set in one update, so the draft never holds a settled flag with
    // unsettled ids.
    update((current) => (current.selectionDone ? current : { ...current, ...initialProductionSelection(data, current, today), selectionDone: true }));
  }, [data, draft.ready, form.selectionDone, platform, update]);

  // Until master data arrives, an empty set stands in, so the code below needs no null checks.
  const master = data ?? MasterData.empty();
  const choice = resolveProductionChoice(master, form);
  const lots = productionLots(master, choice.farm?.id ?? null);
  // The list follows the resolved lot, not `form.lotId`: a lot that its own list does not offer
  // must not narrow the cycles.
  const cycles = productionCycles(master, choice.lot?.id ?? null);
  const types = productionTypes(master);
  // Derived on each render and not written back to the draft. With a draft on 'harvest' and master
  // data offering only 'milk' and 'sale', the form shows and saves 'milk'.
  const productionType = effectiveProductionType(types, form.productionType);

  // Recomputed from the current text, so after the first tap on save the message changes or goes
  // away while the user types.
  const quantityError = checked ? productionQuantityProblem(form.quantity) : null;

  const save = () => {
    // Set before the checks, so a bad quantity is marked under its field even when the message
    // shown is about the farm, lot or cycle.
    setChecked(true);
    const problem = productionProblem(choice, form.quantity);
    if (problem !== null) {
      messages.show(problem);
      return;
    }
    // One clock reading serves both the location snapshot and the record, so the two cannot
    // disagree about the moment of saving.
    commit(async () => {
      const now = platform.clock.now();
      const record = buildProductionRecord(
        { choice, productionType, quantity: form.quantity, unit: form.unit, remarks: form.remarks, evidence: capture.evidence },
        capture.snapshotForSave(now),
        now,
      );
      // Awaited so that `commit` sees the queue's result; without it the callback would finish
      // early and a failed write would go unnoticed by it.
      await queue.saveQuickRecord(record);
    });
  };

  // Selections cascade downwards: picking a farm replaces lot and cycle too, picking a lot keeps
  // the farm and replaces the cycle, and picking a cycle changes only its own id. List keys are
  // strings, so ids pass through `Number` before they reach the draft.
  return (
    <ScreenScaffold title="Registrar producción">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Card>
          <CardContent sx={{ p: 2, '&:last-child': { pb: 2 }, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Avatar sx={{ bgcolor: FenraColors.primary, color: FenraColors.onPrimary }} aria-hidden>
              <SpaIcon />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                Producción de campo
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Registra cosecha o producción sobre datos reales de Odoo.
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <SelectField
          label="Finca"
          items={idChoices(master.farms)}
          value={idKey(form.farmId)}
          onChange={(key) => update((current) => ({ ...current, ...chooseProductionFarm(master, Number(key), platform.clock.now()) }))}
        />
        <SelectField
          label="Lote"
          items={idChoices(lots)}
          value={idKey(choice.lot?.id ?? null)}
          onChange={(key) => update((current) => ({ ...current, ...chooseProductionLot(master, current, Number(key), platform.clock.now()) }))}
        />
        <SelectField label="Ciclo" items={idChoices(cycles)} value={idKey(choice.cycle?.id ?? null)} onChange={(key) => update({ cycleId: Number(key) })} />
        <SelectField
          label="Tipo de producción"
          items={types.map((item) => ({ key: item.value, label: item.label }))}
          value={productionType}
          onChange={(key) => update({ productionType: key })}
        />
        <TextField
          label="Cantidad"
          value={form.quantity}
          onChange={(event) => update({ quantity: event.target.value })}
          error={quantityError !== null}
          helperText={quantityError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
        />
        <SelectField label="Unidad" items={unitItems} value={form.unit} onChange={(key) => update({ unit: key })} />
        <TextField
          label="Observación opcional"
          multiline
          maxRows={4}
          value={form.remarks}
          onChange={(event) => update({ remarks: event.target.value })}
        />
        <FieldEvidenceCard evidence={capture.evidence} onAdd={capture.addEvidence} onRemove={capture.removeEvidence} />
        <GpsCaptureCard snapshot={capture.snapshot} status={capture.gpsStatus} onCapture={capture.captureLocation} />
        <StickySaveButton label="Guardar producción offline" saving={saving} onClick={save} />
        <Button variant="text" fullWidth startIcon={<MicIcon />} onClick={() => undefined}>
          Registro por voz próximamente
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

export default ProductionQuickFormScreen;
