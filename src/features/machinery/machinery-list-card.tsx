/*
 * Draws one machine of the list as a single tappable card. The list logic turns the machine into a
 * subtitle, a status and a local sync state, and this component maps their tones to colours and
 * leaves out the lines that are empty. The maintenance marker is worked out by the caller and
 * passed in. The card is memoized and keeps no state of its own.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { MachineAsset } from '../../data/models/machine-twin';
import { DomainColors, FenraColors, SyncStateColors } from '../../core/design-system/tokens';
import { readableAccent } from '../../shared/design-system/readable-color';
import { Tag, TintBadge } from '../../shared/screen-parts';
import {
  hourMeterText,
  localMachineState,
  machineStatus,
  machineSubtitle,
  type LocalMachineState,
  type MachineStatusTone,
  type MaintenanceMarker,
} from './machinery-list-logic';

/** A card's usual height (name, subtitle and status lines), before it is measured. */
export const MACHINE_CARD_HEIGHT = 96;

/**
 * Keyed by the full tone union, so a tone added to the list logic without a colour here fails type
 * checking.
 */
const STATUS_COLORS: Readonly<Record<MachineStatusTone, string>> = {
  ok: FenraColors.primary,
  attention: DomainColors.machinery,
};

const LOCAL_STATE_COLORS: Readonly<Record<LocalMachineState, string>> = {
  pending: SyncStateColors.pending,
  synced: SyncStateColors.syncing,
  error: SyncStateColors.error,
};

/** An accent as text on a card: darkened where the accent itself is too light to read. */
const onCard = (color: string) => readableAccent(color, FenraColors.surface);

/**
 * `memo` compares these props by identity: a caller that passes a new `onOpen` function or a
 * rebuilt `marker` on each render redraws the card each time, while a machine changed in place
 * would not redraw it.
 */
export interface MachineCardProps {
  machine: MachineAsset;
  /**
   * Null leaves the tag out altogether.
   */
  marker: MaintenanceMarker | null;
  /**
   * Receives the machine, so one stable callback can serve the whole list instead of a closure per
   * card.
   */
  onOpen(machine: MachineAsset): void;
}

/** One machine of the list: name, make and farm, hour meter and status; a tap opens it. */
export const MachineCard = memo(function MachineCard({ machine, marker, onOpen }: MachineCardProps) {
  // An empty subtitle drops its line instead of leaving a blank one. With the local state and the
  // marker optional too, card heights vary, which is why the fixed height is just an estimate
  // until measured.
  const subtitle = machineSubtitle(machine);
  // The tone picks the colour and the label is shown as text, so the status does not depend on
  // colour alone.
  const status = machineStatus(machine.status);
  // Null when there is no local state to tell, and then no line is drawn. Otherwise `state`
  // selects the colour and `text` is the wording.
  const local = localMachineState(machine);
  // The texts are spans set to display as blocks because `CardActionArea` renders a button, which
  // may not contain paragraphs. The middle column takes the free width, and its zero minimum lets
  // long names wrap instead of pushing the right column out. That column does not shrink but stops
  // at half the width: the hour meter stays on one line while a long status label wraps.
  return (
    <Card>
      <CardActionArea
        onClick={() => onOpen(machine)}
        sx={{ p: 2, display: 'flex', alignItems: 'flex-start', gap: 1.5, justifyContent: 'flex-start', '@media (max-width: 359px)': { p: 1.5, gap: 1 } }}
      >
        {/* On the narrowest phones the texts keep the badge's room. */}
        <Box sx={{ display: 'flex', '@media (max-width: 359px)': { display: 'none' } }}>
          <TintBadge color={DomainColors.machinery}>
            <AgricultureIcon />
          </TintBadge>
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, overflowWrap: 'break-word' }}>
            {machine.name}
          </Typography>
          {subtitle === '' ? null : (
            <Typography component="span" sx={{ display: 'block', color: FenraColors.mutedText, fontSize: '0.875rem', overflowWrap: 'break-word' }}>
              {subtitle}
            </Typography>
          )}
          {local === null ? null : (
            <Typography component="span" sx={{ display: 'block', mt: 0.5, fontSize: '0.8125rem', fontWeight: 700, color: onCard(LOCAL_STATE_COLORS[local.state]) }}>
              {local.text}
            </Typography>
          )}
          {marker === null ? null : (
            // "Mantenimiento en 12 h", or "Mantenimiento vencido" in the danger colour.
            <Box sx={{ mt: 0.75 }} data-overdue={marker.overdue}>
              <Tag color={marker.overdue ? FenraColors.error : SyncStateColors.pending}>{marker.text}</Tag>
            </Box>
          )}
        </Box>
        <Box sx={{ flexShrink: 0, textAlign: 'right', maxWidth: '50%' }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, whiteSpace: 'nowrap' }}>
            {hourMeterText(machine.hourMeter)}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: '0.8125rem', fontWeight: 700, color: onCard(STATUS_COLORS[status.tone]), overflowWrap: 'break-word' }}>
            {status.label}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});
