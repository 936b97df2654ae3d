/*
 * Shows the time and coordinates of a form's location snapshot, with a button that captures or
 * updates it. All that it displays is derived from the snapshot and status passed in, so a press
 * changes nothing here until the owner hands down new props. The time appears as soon as a
 * snapshot exists, while the line under it holds either the coordinates or a word on why there are
 * none yet.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { FenraColors } from '../../../core/design-system/tokens';
import { capturedText, coordinatesText, type GpsSnapshot } from './gps-snapshot';
import { gpsStatusText, type GpsStatus } from './gps-status';

export interface GpsCaptureCardProps {
  /**
   * Null before the first capture, and also when a draft's stored location cannot be read.
   */
  snapshot: GpsSnapshot | null;
  /** How the position request of the last capture went; the time is kept in any case. */
  status?: GpsStatus;
  /**
   * May be called again while a request is running; the draft capture hook then ignores the older
   * answer.
   */
  onCapture(): void;
}

/** Where and when the record was captured, with the button that captures (again). */
export function GpsCaptureCard({ snapshot, status = 'idle', onCapture }: GpsCaptureCardProps) {
  // Null in two cases: no snapshot at all, or one that holds only a time.
  const coordinates = snapshot === null ? null : coordinatesText(snapshot);
  // Coordinates win over the status, so the two lines never show together. A time-only snapshot
  // with status 'denied' shows the missing permission, while 'idle', as after a reload, adds no
  // line.
  const statusText = snapshot === null || coordinates !== null ? null : gpsStatusText(status);
  return (
    <Card component="section" aria-labelledby="gps-capture-title">
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <LocationOnIcon sx={{ color: FenraColors.primary, mt: 0.25 }} aria-hidden />
          <Box sx={{ minWidth: 0, flexGrow: 1 }}>
            <Typography id="gps-capture-title" component="h2" sx={{ fontWeight: 700 }}>
              Ubicación del registro
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {snapshot === null
                ? 'Pendiente de capturar. El registro guardará fecha/hora del dispositivo y queda preparado para GPS nativo.'
                : capturedText(snapshot)}
            </Typography>
            {coordinates !== null ? (
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {coordinates}
              </Typography>
            ) : null}
            {statusText !== null ? (
              <Typography variant="body2" color="text.secondary" role="status">
                {statusText}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <Button variant="outlined" fullWidth startIcon={<MyLocationIcon />} onClick={onCapture} sx={{ mt: 1.5 }}>
          {snapshot === null ? 'Capturar ubicación' : 'Actualizar ubicación'}
        </Button>
      </CardContent>
    </Card>
  );
}
