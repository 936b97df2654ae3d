import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PetsIcon from '@mui/icons-material/Pets';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { DomainColors, FenraColors, SyncStateColors, withOpacity } from '../../core/design-system/tokens';
import type { LocalAnimal } from '../../data/models/local-animal';
import { blendOver, readableAccent } from '../../shared/design-system/readable-color';
import { ThumbnailPicture, useNearScreen, usePhotoThumbnail, type PhotoSource, type Thumbnail } from '../common/photo-thumbnails';
import styles from './livestock-animal-card.module.css';
import { animalChips, animalSubtitle, type AnimalChip } from './livestock-logic';

/** A card's usual height (its text and two rows of chips), before it is measured. */
export const ANIMAL_CARD_HEIGHT = 130;

const PICTURE_SIZE = { width: 82, height: 82 } as const;
const OVERDUE_AMBER = '#FF8F00';

/** A chip's tint, and its text in the tone's colour darkened until it reads on that tint. */
function chipStyle(color: string | null): CSSProperties {
  if (color === null) return { '--chip-fill': withOpacity(FenraColors.mutedText, 0.1), '--chip-text': FenraColors.text } as CSSProperties;
  return { '--chip-fill': withOpacity(color, 0.12), '--chip-text': readableAccent(color, blendOver(color, 0.12, FenraColors.surface)) } as CSSProperties;
}

const TONE_STYLES: Readonly<Record<AnimalChip['tone'], CSSProperties>> = {
  plain: chipStyle(null),
  synced: chipStyle(FenraColors.secondary),
  pending: chipStyle(SyncStateColors.offline),
  overdue: chipStyle(OVERDUE_AMBER),
};

const cardStyle = {
  '--animal-tint': withOpacity(DomainColors.livestock, 0.12),
  '--animal-accent': DomainColors.livestock,
  '--animal-muted': FenraColors.mutedText,
} as CSSProperties;

const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
// On the narrowest phones the text keeps more of the card's width.
const areaStyle = {
  p: 2,
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  justifyContent: 'flex-start',
  '@media (max-width: 359px)': { p: 1.5, gap: 1.25 },
} as const;

/** The pets placeholder, for an animal without a photo or one that does not decode. */
function Placeholder() {
  return (
    <div className={styles.picture} aria-hidden>
      <PetsIcon fontSize="large" />
    </div>
  );
}

/**
 * The animal's picture, read once the card comes near the screen: its photo file on this
 * device, else its base64 photo, else (or when neither decodes) the pets placeholder.
 */
function AnimalPicture({ animal }: { animal: LocalAnimal }) {
  const hasPhoto = (animal.photoPath !== null && animal.photoPath !== '') || (animal.photoBase64 !== null && animal.photoBase64 !== '');
  // Most cards of a large herd have no photo: they draw the placeholder without watching the screen.
  return hasPhoto ? <AnimalPhoto animal={animal} /> : <Placeholder />;
}

function AnimalPhoto({ animal }: { animal: LocalAnimal }) {
  const { ref, near } = useNearScreen<HTMLDivElement>();
  const source = useMemo<PhotoSource>(
    () => ({ localPath: animal.photoPath === '' ? null : animal.photoPath, photoFile: null, photoBase64: animal.photoBase64 ?? '' }),
    [animal.photoPath, animal.photoBase64],
  );
  const thumbnail = usePhotoThumbnail(source, PICTURE_SIZE, near);
  // The picture that did not decode, shown as the placeholder.
  const [failed, setFailed] = useState<Thumbnail | null>(null);
  const placeholder = thumbnail.status === 'none' || thumbnail.status === 'unavailable' || failed === thumbnail;
  return (
    <div ref={ref} className={styles.picture} aria-hidden>
      {placeholder ? (
        <PetsIcon fontSize="large" />
      ) : (
        <ThumbnailPicture thumbnail={thumbnail} style={imageStyle} onError={() => setFailed(thumbnail)} />
      )}
    </div>
  );
}

export interface AnimalCardProps {
  animal: LocalAnimal;
  lastWeighing: Date | undefined;
  /** Local midnight of today. */
  today: Date;
  onOpen(animal: LocalAnimal): void;
}

/** One animal of the list: picture, name, breed and sex, chips; a tap opens its detail. */
export const AnimalCard = memo(function AnimalCard({ animal, lastWeighing, today, onOpen }: AnimalCardProps) {
  const chips = animalChips(animal, lastWeighing, today);
  const subtitle = animalSubtitle(animal);
  return (
    <Card style={cardStyle}>
      <CardActionArea onClick={() => onOpen(animal)} sx={areaStyle}>
        <AnimalPicture animal={animal} />
        <span className={styles.text}>
          <span className={styles.name}>{animal.name}</span>
          <span className={styles.subtitle}>{subtitle}</span>
          <span className={styles.chips}>
            {chips.map((chip) => (
              <span key={chip.text} className={styles.chip} style={TONE_STYLES[chip.tone]}>
                {chip.text}
              </span>
            ))}
          </span>
        </span>
        <ChevronRightIcon aria-hidden className={styles.chevron} />
      </CardActionArea>
    </Card>
  );
});
