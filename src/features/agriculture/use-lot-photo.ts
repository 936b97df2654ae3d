import { useAppServices } from '../../app/services-context';
import type { MasterLot } from '../../data/models/master-data';
import { useTwinPhoto, type TwinPhoto } from '../common/use-twin-photo';

/** A lot photo from the camera to the queue; the one waiting for its observation survives a reload. */
export function useLotPhoto(lot: MasterLot, onSaved: () => void): TwinPhoto {
  const { agriculture } = useAppServices();
  return useTwinPhoto(`lot-photo-${lot.id}`, (notes, path) => agriculture.addPhoto(lot, notes, path), onSaved);
}
