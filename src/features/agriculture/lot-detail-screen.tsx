/*
 * Shows one lot's digital twin and lets the user record work on it. The route argument is read
 * first, and without a lot only a short message appears. Otherwise the inner component loads the
 * twin and draws its cards. A choice in the action sheet leads either to the camera or to a form
 * opened with the lot preselected, and the twin is loaded again afterwards.
 */
import { useState } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { routes, type PreselectionPath } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import type { MasterLot } from '../../data/models/master-data';
import { useMounted } from '../common/use-mounted';
import { ActionSheet, PhotoDialog } from '../common/twin-detail-dialogs';
import { MutedText } from '../common/twin-detail-parts';
import { TwinDetailFrame } from '../common/twin-detail-screen';
import { footerText } from '../common/twin-detail-text';
import { formArgument, readLotArgument } from './lot-detail-logic';
import { LOT_ACTIONS, type ActionCode } from './lot-detail-actions';
import { AiCard, AlertsCard, GalleryCard, LotCard, NoDownloadCard, OperationCard, SummaryCard, TimelineCard } from './lot-detail-cards';
import { useLotPhoto } from './use-lot-photo';
import { useLotTwin } from './use-lot-twin';

/**
 * Photo is excluded because it opens no form. The Record type makes any other new action code a
 * compile error until it has a path here.
 */
const FORM_PATHS: Readonly<Record<Exclude<ActionCode, 'photo'>, PreselectionPath>> = {
  task: routes.taskNew.path,
  production: routes.productionNew.path,
  health: routes.sanitaryNew.path,
};

/** The digital twin of one lot, with shortcuts to record work on it. */
export function LotDetailScreen() {
  const lot = readLotArgument(useRouteArgument());
  // The route requires the lot; an argument of another kind names none.
  if (lot === null) {
    return (
      <ScreenScaffold title="Detalle del lote">
        <MutedText>No se recibió el lote a mostrar.</MutedText>
      </ScreenScaffold>
    );
  }
  // The twin and photo hooks live in a separate component because hooks may not follow the early
  // return above.
  return <LotDetail lot={lot} />;
}

function LotDetail({ lot }: { lot: MasterLot }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const { twin, loading, reload } = useLotTwin(lot);
  const [sheetOpen, setSheetOpen] = useState(false);
  const photo = useLotPhoto(lot, () => void reload());

  const openForm = async (path: PreselectionPath) => {
    await navigator.push(path, formArgument(lot));
  };

  // The sheet closes first whatever was chosen, and a null code starts no action.
  const choose = (code: ActionCode | null) => {
    setSheetOpen(false);
    let action: Promise<void> = Promise.resolve();
    if (code === 'photo') action = photo.take(); // Asked at once: the camera needs the tap's gesture.
    else if (code !== null) action = openForm(FORM_PATHS[code]);
    // The form or camera can outlast this screen, so the reload runs only while it is still
    // mounted.
    void action.then(() => {
      if (mounted.current) void reload();
    });
  };

  return (
    <TwinDetailFrame
      title={lot.name}
      loading={loading}
      loadingLabel="Cargando el gemelo del lote"
      reload={reload}
      footer={footerText(twin)}
      onRegister={() => setSheetOpen(true)}
      overlays={
        <>
          <ActionSheet open={sheetOpen} label="Registrar en el lote" actions={LOT_ACTIONS} onChoose={choose} />
          <PhotoDialog subjectName={lot.name} photo={photo} />
        </>
      }
    >
      <LotCard lot={lot} twin={twin} />
      {twin.downloadedAt !== null ? (
        <>
          <SummaryCard twin={twin} />
          <AlertsCard twin={twin} />
          <OperationCard twin={twin} />
        </>
      ) : loading ? null : (
        <NoDownloadCard />
      )}
      <GalleryCard twin={twin} />
      <TimelineCard twin={twin} />
      <AiCard />
    </TwinDetailFrame>
  );
}

export default LotDetailScreen;
