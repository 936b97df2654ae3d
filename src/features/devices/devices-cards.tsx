/*
 * Presentational parts of the devices page: cards for registered scales, scan results and features
 * still to come, all laid out by one shared row, plus a dialog that asks for a name. They keep
 * only interface state, namely the open menu and the typed text. Devices, test progress and the
 * question come in as props, and the user's choices go back through callbacks; testing, pairing
 * and saving are left to the caller.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ScaleIcon from '@mui/icons-material/Scale';
import UsbIcon from '@mui/icons-material/Usb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { DomainColors, FenraColors } from '../../core/design-system/tokens';
import type { FenraDevice } from '../../data/models/fenra-device';
import type { BleScanResult } from '../../platform/contracts';
import { OutlinedTextField } from '../../shared/outlined-text-field';
import { TintBadge } from '../../shared/screen-parts';
import { deviceSubtitle, diagnosticLabel, isClassicLink } from './devices-controller';

// The parts of the devices page: a registered scale with its menu, a
// device found by the scan, the sections still to come, and the naming dialog.

export const NEXT_VERSION_TEXT = 'Disponible en una próxima versión.';

/** A card row: the badge (hidden on the narrowest phones), the texts, and what goes on the right. */
function CardRow({ badge, title, lines, end, label }: { badge: ReactNode; title: string; lines: readonly string[]; end?: ReactNode; label: string }) {
  // Lines are keyed by their own text, so two equal lines in one card would clash. The right-hand
  // box is dropped only when end is undefined; a null would leave an empty box.
  return (
    <Card component="article" aria-label={label}>
      <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, '@media (max-width: 359px)': { p: 1.5, gap: 1 } }}>
        <Box sx={{ display: 'flex', '@media (max-width: 359px)': { display: 'none' } }}>{badge}</Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {lines.map((line) => (
            <Typography key={line} sx={{ color: FenraColors.mutedText, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        {end === undefined ? null : <Box sx={{ flexShrink: 0 }}>{end}</Box>}
      </Box>
    </Card>
  );
}

/**
 * The card calls these as plain functions, detached from their object, so an implementation must
 * not rely on "this".
 */
export interface RegisteredScaleActions {
  onTest(device: FenraDevice): void;
  /**
   * Stays available while a connection test runs, unlike the test and remove entries; only a
   * classic link turns it off.
   */
  onDiagnose(device: FenraDevice): void;
  onMakeDefault(device: FenraDevice): void;
  /**
   * Open to classic links too, so such an entry can still be removed, but blocked while its test
   * is running.
   */
  onRemove(device: FenraDevice): void;
}

/** A registered scale: its name, link and last connection, and the menu of what can be done with it. */
export function RegisteredScaleCard({ device, testing, actions }: { device: FenraDevice; testing: boolean; actions: RegisteredScaleActions }) {
  // The clicked button element doubles as the open flag: null means closed, and an element is
  // where the menu attaches.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: (device: FenraDevice) => void) => () => {
    // Closing is requested before the action runs, so the menu does not stay open over whatever
    // the action shows, even if the action throws.
    setAnchor(null);
    action(device);
  };
  // Classic Bluetooth links are not built yet: their test and diagnostic say so.
  const classic = isClassicLink(device);
  const badge = (
    <TintBadge color={device.isDefault ? FenraColors.primary : DomainColors.livestock}>{device.isDefault ? <BluetoothConnectedIcon /> : <ScaleIcon />}</TintBadge>
  );
  // Built from mobileUid rather than the name, which two scales may share. The button refers to it
  // only while the menu is open, since MUI does not mount a closed menu by default.
  const menuId = `device-menu-${device.mobileUid}`;
  return (
    <>
      <CardRow
        label={device.name}
        badge={badge}
        title={device.name}
        lines={deviceSubtitle(device)}
        end={
          <IconButton
            aria-label={`Acciones de ${device.name}`}
            aria-haspopup="menu"
            aria-controls={anchor !== null ? menuId : undefined}
            aria-expanded={anchor !== null}
            onClick={(event) => setAnchor(event.currentTarget)}
            edge="end"
          >
            <MoreVertIcon />
          </IconButton>
        }
      />
      {testing ? <LinearProgress aria-label={`Probando ${device.name}`} sx={{ mt: '-4px', mx: 2, borderRadius: 2 }} /> : null}
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(actions.onTest)} disabled={testing || classic}>
          <ListItemText primary="Probar conexión" secondary={classic ? NEXT_VERSION_TEXT : undefined} />
        </MenuItem>
        <MenuItem onClick={choose(actions.onDiagnose)} disabled={classic}>
          <ListItemText primary={diagnosticLabel(device)} secondary={classic ? NEXT_VERSION_TEXT : undefined} />
        </MenuItem>
        {device.isDefault ? null : <MenuItem onClick={choose(actions.onMakeDefault)}>Usar como predeterminada</MenuItem>}
        <MenuItem onClick={choose(actions.onRemove)} disabled={testing}>
          Eliminar
        </MenuItem>
      </Menu>
    </>
  );
}

/** A device heard by the scan (or chosen in the browser's chooser), with the way to pair it. */
export function ScanResultCard({ result, title, subtitle, registered, onPair }: { result: BleScanResult; title: string; subtitle: string; registered: boolean; onPair(result: BleScanResult): void }) {
  // A registered result gets a check mark in place of the button, so it cannot be paired again
  // from this card. MUI hides its icons from screen readers, which is why the box around the mark
  // carries the role and label.
  return (
    <CardRow
      label={title}
      badge={
        <TintBadge color={FenraColors.primary}>
          <BluetoothIcon />
        </TintBadge>
      }
      title={title}
      lines={[subtitle]}
      end={
        registered ? (
          <Box role="img" aria-label="Ya vinculada" sx={{ display: 'flex', color: FenraColors.primary, '& svg': { fontSize: 32 } }}>
            <CheckCircleIcon />
          </Box>
        ) : (
          <Button variant="contained" onClick={() => onPair(result)}>
            Vincular
          </Button>
        )
      }
    />
  );
}

/** A section whose links come in a later version: what it will do, and that it is not here yet. */
export function NextVersionCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  // No end part is passed, so the card offers nothing to press.
  return (
    <CardRow
      label={title}
      badge={<TintBadge color={FenraColors.mutedText}>{icon}</TintBadge>}
      title={title}
      lines={[text, NEXT_VERSION_TEXT]}
    />
  );
}

export const serialIcon = <UsbIcon />;
export const classicIcon = <BluetoothIcon />;

/** The question of the naming dialog: its title and the name it proposes; null when it is closed. */
export interface NameQuestion {
  readonly title: string;
  readonly proposed: string;
  /**
   * Gets the text on saving and null on cancelling. The text comes as typed, untrimmed and
   * possibly empty, so checking it is up to the receiver, which must also set the question back to
   * null to close the dialog.
   */
  answer(text: string | null): void;
}

/** "Nombre en Quelvan": the name a paired scale is shown by. */
export function NamingDialog({ question }: { question: NameQuestion | null }) {
  const [text, setText] = useState('');
  useEffect(() => {
    // Refills the field when the question object changes. The effect goes by identity, so a parent
    // that built a fresh object on every render would overwrite what is being typed. Null is
    // skipped, so the text does not change while the dialog fades out.
    if (question !== null) setText(question.proposed);
  }, [question]);
  const open = question !== null;
  // Serves the Cancelar button as well as Escape and a click outside. During the closing fade the
  // question is already null and the call does nothing.
  const cancel = () => question?.answer(null);
  return (
    <Dialog open={open} onClose={cancel} fullWidth maxWidth="xs" aria-labelledby="naming-title">
      <DialogTitle id="naming-title">{question?.title}</DialogTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. Saving
          // through submit lets Enter in the field work like Guardar.
          event.preventDefault();
          question?.answer(text);
        }}
      >
        <DialogContent sx={{ pt: '8px !important' }}>
          <OutlinedTextField
            label="Nombre en Quelvan"
            value={text}
            onChange={(event) => setText(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { placeholder: 'Ej. Balanza Manga Principal', autoComplete: 'off' } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={cancel}>Cancelar</Button>
          <Button type="submit" variant="contained">
            Guardar
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
