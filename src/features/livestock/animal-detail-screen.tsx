/*
 * Turns the route's argument into an animal and shows its digital twin as a column of cards, or a
 * short notice when the argument holds no animal. The twin hook supplies the data and a reload
 * function, which goes both to the frame and to the recording actions. The register button opens a
 * sheet, the chosen code goes to the actions hook, and that hook's state drives the weighing,
 * event and photo dialogs laid over the cards.
 */
import { useState } from 'react';
import { useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import type { LocalAnimal } from '../../data/models/local-animal';
import { ActionSheet, PhotoDialog } from '../common/twin-detail-dialogs';
import { AlertsCard, MutedText } from '../common/twin-detail-parts';
import { TwinDetailFrame } from '../common/twin-detail-screen';
import { footerText } from '../common/twin-detail-text';
import { ANIMAL_ACTIONS, EventDialog, useAnimalActions, type AnimalActionCode } from './animal-detail-actions';
import { AiCard, GalleryCard, GrowthCard, HealthCard, HeroCard, SummaryCard, TimelineCard, WeightsCard } from './animal-detail-cards';
import { readAnimalArgument } from './animal-detail-logic';
import { ScaleWeightDialog } from './scale-weight-dialog';
import { useAnimalTwin } from './use-animal-twin';

/** The digital twin of one animal, with what can be recorded on it. */
export function AnimalDetailScreen() {
  const animal = readAnimalArgument(useRouteArgument());
  // The route requires the animal; an argument of another kind names none.
  if (animal === null) {
    return (
      <ScreenScaffold title="Detalle del animal">
        <MutedText>No se recibió el animal a mostrar.</MutedText>
      </ScreenScaffold>
    );
  }
  // The hooks that need an animal live in a component of their own: React forbids calling hooks
  // after a conditional return, and there the animal is known not to be null.
  return <AnimalDetail animal={animal} />;
}

function AnimalDetail({ animal }: { animal: LocalAnimal }) {
  const { platform } = useAppServices();
  const { twin, loading, reload } = useAnimalTwin(animal);
  const actions = useAnimalActions(animal, reload);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The sheet's open state belongs to this component, so it is closed here for each outcome,
  // including null, before the code is passed on to the actions.
  const choose = (code: AnimalActionCode | null) => {
    setSheetOpen(false);
    actions.choose(code);
  };

  return (
    <TwinDetailFrame
      title={animal.name}
      loading={loading}
      loadingLabel="Cargando el gemelo del animal"
      reload={reload}
      footer={footerText(twin)}
      onRegister={() => setSheetOpen(true)}
      overlays={
        <>
          <ActionSheet open={sheetOpen} label="Registrar en el animal" actions={ANIMAL_ACTIONS} onChoose={choose} />
          <ScaleWeightDialog open={actions.weighing} animalName={animal.name} onClose={(result) => void actions.weighed(result)} />
          <EventDialog animalName={animal.name} event={actions.event} />
          <PhotoDialog subjectName={animal.name} photo={actions.photo} />
        </>
      }
    >
      <HeroCard animal={animal} now={platform.clock.now()} />
      <SummaryCard animal={animal} twin={twin} />
      <AlertsCard alerts={twin.alerts} counted />
      <WeightsCard twin={twin} />
      <GrowthCard twin={twin} />
      <HealthCard twin={twin} />
      <GalleryCard twin={twin} />
      <TimelineCard twin={twin} />
      <AiCard />
    </TwinDetailFrame>
  );
}

export default AnimalDetailScreen;
