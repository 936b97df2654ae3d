import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PetsIcon from '@mui/icons-material/Pets';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { DomainColors, FenraColors, SyncStateColors, withOpacity } from '../../core/design-system/tokens';
import type { LocalAnimal } from '../../data/models/local-animal';
import { Tag } from '../../shared/screen-parts';
import { ThumbnailPicture, useNearScreen, usePhotoThumbnail, type PhotoSource, type Thumbnail } from '../common/photo-thumbnails';
import { animalChips, animalSubtitle, type AnimalChip } from './livestock-logic';

/** A card's usual height (its text and two rows of chips), before it is measured. */
export const ANIMAL_CARD_HEIGHT = 130;

const PICTURE_SIZE = { width: 82, height: 82 } as const;
const OVERDUE_AMBER = '#FF8F00';

const TONE_COLORS: Readonly<Record<AnimalChip['tone'], string | undefined>> = {
  plain: undefined,
  synced: FenraColors.secondary,
  pending: SyncStateColors.offline,
  overdue: OVERDUE_AMBER,
};

const pictureStyle: CSSProperties = {
  width: PICTURE_SIZE.width,
  height: PICTURE_SIZE.height,
  flexShrink: 0,
  borderRadius: 18,
  overflow: 'hidden',
  display: 'grid',
  placeItems: 'center',
  background: withOpacity(DomainColors.livestock, 0.12),
  color: DomainColors.livestock,
};
// On the narrowest phones the text keeps more of the card's width.
const cardAreaSx = {
  p: 2,
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  justifyContent: 'flex-start',
  '@media (max-width: 359px)': { p: 1.5, gap: 1.25 },
} as const;
const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** The pets placeholder, for an animal without a photo or one that does not decode. */
function Placeholder() {
  return (
    <div style={pictureStyle} aria-hidden>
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
    <div ref={ref} style={pictureStyle} aria-hidden>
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
    <Card>
      <CardActionArea onClick={() => onOpen(animal)} sx={cardAreaSx}>
        <AnimalPicture animal={animal} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {animal.name}
          </Typography>
          <Typography component="span" sx={{ display: 'block', color: FenraColors.mutedText, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
            {chips.map((chip) => (
              <Tag key={chip.text} color={TONE_COLORS[chip.tone]}>
                {chip.text}
              </Tag>
            ))}
          </Box>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: FenraColors.mutedText, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
});
