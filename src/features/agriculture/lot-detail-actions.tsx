/*
 * Holds the fixed list of records a user can start from a lot, pairing each code with its Spanish
 * label and icon.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import GrassIcon from '@mui/icons-material/Grass';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import type { SheetAction } from '../common/twin-detail-dialogs';

// What the "Registrar" sheet of the lot detail screen offers.

export type ActionCode = 'task' | 'production' | 'health' | 'photo';

/**
 * Adding a code to `ActionCode` does not add a row here: the array type accepts a list that leaves
 * codes out.
 */
export const LOT_ACTIONS: readonly SheetAction<ActionCode>[] = [
  { code: 'task', label: 'Registrar labor', icon: <AgricultureIcon /> },
  { code: 'production', label: 'Registrar producción', icon: <GrassIcon /> },
  { code: 'health', label: 'Registrar sanidad / aplicación', icon: <HealthAndSafetyIcon /> },
  { code: 'photo', label: 'Tomar fotografía', icon: <PhotoCameraIcon /> },
];
