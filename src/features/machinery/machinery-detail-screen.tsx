/*
 * Turns the route argument into a machine and shows either a notice that none was received or that
 * machine's twin inside a shared frame. `useMachineTwin` supplies the twin, and `readingsBase`
 * derives from it the machine and moment that the dialogs' readings and the maintenance line both
 * start from. A choice in the sheet goes to `useMachineActions`, whose prompts feed the dialogs.
 * Its callback reloads the twin, and a changed twin redraws the cards and reruns the maintenance
 * effect.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import type { MaintenanceDue } from '../../data/models/machine-maintenance';
import type { MachineAsset, MachineDigitalTwin } from '../../data/models/machine-twin';
import { ActionSheet, PhotoDialog } from '../common/twin-detail-dialogs';
import { AlertsCard, MutedText } from '../common/twin-detail-parts';
import { TwinDetailFrame } from '../common/twin-detail-screen';
import { footerText } from '../common/twin-detail-text';
import { useMounted } from '../common/use-mounted';
import { MACHINE_ACTIONS, MaintenanceDialog, NumberDialog, useMachineActions, type MachineActionCode } from './machinery-detail-actions';
import { AiCard, GalleryCard, HeaderCard, IndicatorsCard, NoTwinCard, TimelineCard } from './machinery-detail-cards';
import { readMachineArgument } from './machinery-detail-logic';
import { useMachineTwin } from './use-machine-twin';

/** The digital twin of one machine, with the work that can be recorded on it. */
export function MachineryDetailScreen() {
  // The route hook runs before the null check, and the detail's own hooks live in `MachineDetail`,
  // so no hook sits behind a condition and `asset` is non-null there.
  const machine = readMachineArgument(useRouteArgument());
  // The route requires the machine; an argument of another kind names none.
  if (machine === null) {
    return (
      <ScreenScaffold title="Detalle de la máquina">
        <MutedText>No se recibió la máquina a mostrar.</MutedText>
      </ScreenScaffold>
    );
  }
  return <MachineDetail asset={machine} />;
}

/**
 * The readings' starting point: the machine of a twin downloaded from the server (as it was when
 * received), else the machine handed to the screen.
 */
function readingsBase(asset: MachineAsset, twin: MachineDigitalTwin | null): { machine: MachineAsset; since: Date | null } {
  // Machine and moment are picked as a pair: with asset 7 and a twin of machine 4, the result is
  // asset 7 and a null `since`, not asset 7 with the other machine's download time.
  if (twin === null || twin.downloadedAt === null || twin.machine.id !== asset.id) return { machine: asset, since: null };
  return { machine: twin.machine, since: twin.downloadedAt.at };
}

function MachineDetail({ asset }: { asset: MachineAsset }) {
  const { machinery } = useAppServices();
  const mounted = useMounted();
  const { twin, loading, reload } = useMachineTwin(asset);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [due, setDue] = useState<MaintenanceDue | null>(null);
  const base = useRef(readingsBase(asset, twin));
  // Refreshed during render because `useRef` keeps its first argument from the first render alone.
  base.current = readingsBase(asset, twin);

  // Reads the ref when called, so a dialog gets the base of the latest render while the callback
  // keeps its identity across twin reloads.
  const readings = useCallback(() => machinery.readings(base.current.machine, base.current.since), [machinery]);
  // After a record is queued the twin is shown again from the device, with the record pending.
  const actions = useMachineActions(asset, readings, () => void reload(false));

  useEffect(() => {
    // Works the base out from the effect's own dependencies instead of the ref, so the machine and
    // moment asked about belong to the twin that triggered this run. If the call fails, the last
    // `due` stays as it was.
    const { machine, since } = readingsBase(asset, twin);
    machinery.maintenanceDue(machine, since).then(
      (next) => {
        // The promise can settle after the screen has been left, hence the mounted check before
        // setting state.
        if (mounted.current) setDue(next);
      },
      () => undefined,
    );
  }, [asset, twin, machinery, mounted]);

  // The sheet closes for a null code too, and that null is still passed on to the actions.
  const choose = (code: MachineActionCode | null) => {
    setSheetOpen(false);
    actions.choose(code);
  };

  // The title comes from `asset`, so it does not wait for the twin. While a first load runs the
  // body is empty, and the no-twin card appears once loading ends without one. With a twin at
  // hand, a reload leaves its cards in place. The overlays sit outside that condition, so
  // recording works without a twin.
  return (
    <TwinDetailFrame
      title={asset.name}
      loading={loading}
      loadingLabel="Cargando el gemelo de la máquina"
      reload={reload}
      footer={footerText(twin ?? { downloadedAt: null })}
      onRegister={() => setSheetOpen(true)}
      overlays={
        <>
          <ActionSheet open={sheetOpen} label="Registrar en la máquina" actions={MACHINE_ACTIONS} onChoose={choose} />
          <NumberDialog prompt={actions.prompt} />
          <MaintenanceDialog prompt={actions.maintenance} />
          <PhotoDialog subjectName={asset.name} photo={actions.photo} />
        </>
      }
    >
      {twin === null ? (
        loading ? null : (
          <NoTwinCard />
        )
      ) : (
        <>
          <HeaderCard twin={twin} />
          <IndicatorsCard twin={twin} due={due} />
          <AlertsCard alerts={twin.alerts} />
          <GalleryCard twin={twin} />
          <TimelineCard twin={twin} />
          <AiCard />
        </>
      )}
    </TwinDetailFrame>
  );
}

export default MachineryDetailScreen;
