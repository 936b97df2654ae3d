/*
 * Draws the user menu and two dialogs, about and sign-out, as controlled components: none of them
 * keeps state. Whether each is shown comes in through props, and every tap goes back out through a
 * callback, so the parent has to change those props for anything to open or close. The menu closes
 * itself through its parent before it hands over the chosen action. The sign-out dialog takes its
 * question and warning from `dashboard-state`, and whether there is a warning decides which
 * buttons it offers.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { logoHeight, logoPath, logoWidth } from '../../shared/logo';
import { signOutQuestion, unsentWarning } from './dashboard-state';

export interface UserMenuProps {
  /**
   * The element the menu hangs from, which also serves as the open flag: null means closed.
   */
  anchor: HTMLElement | null;
  /**
   * Has to set `anchor` back to null, or the menu stays open. Runs on a dismissal and also before
   * each chosen action.
   */
  onClose: () => void;
  onSync: () => void;
  onDownload: () => void;
  onSettings: () => void;
  onAbout: () => void;
  onSignOut: () => void;
}

/** The menu of the top bar's user button. */
export function UserMenu({ anchor, onClose, onSync, onDownload, onSettings, onAbout, onSignOut }: UserMenuProps) {
  // Called while drawing, so it returns a handler instead of running the action there and then.
  // The close is asked for first: the menu is already on its way out when the action opens
  // something else, and an action that throws does not leave it open.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem disabled>
        <ListItemText primary="Mi perfil" secondary="Próximo sprint" />
      </MenuItem>
      <Divider />
      <MenuItem onClick={choose(onSync)}>Sincronizar ahora</MenuItem>
      <MenuItem onClick={choose(onDownload)}>Descargar datos</MenuItem>
      <MenuItem onClick={choose(onSettings)}>
        <ListItemText primary="Configuración" secondary="Dispositivos y balanzas" />
      </MenuItem>
      <MenuItem onClick={choose(onAbout)}>Acerca de Quelvan</MenuItem>
      <Divider />
      <MenuItem onClick={choose(onSignOut)}>Cerrar sesión</MenuItem>
    </Menu>
  );
}

/**
 * The title is drawn as a `div` because it holds its own `h2`; the default title element is a
 * heading too, and headings must not be nested. The line under the name is fixed text, so it has
 * to be edited by hand when it changes.
 */
export function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="about-title">
      <DialogTitle id="about-title" component="div" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="img" src={logoPath} alt="" width={logoWidth} height={logoHeight} sx={{ height: 44, width: 'auto' }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.25rem' }}>
            Quelvan Mobile
          </Typography>
          <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem' }}>BT1.0 / 3.2.0</Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: FenraColors.text }}>
          Aplicación móvil offline para productores y base preparada para agroindustrias.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * No button closes the dialog by itself: each callback's owner has to turn `open` off.
 */
export interface SignOutDialogProps {
  open: boolean;
  /** Pending and failed records that signing out discards. */
  unsent: number;
  /**
   * Also runs on Escape or a tap outside, so dismissing the dialog does not sign out.
   */
  onCancel: () => void;
  /**
   * Runs from the sign-out button of either layout, with no further question asked here.
   */
  onConfirm: () => void;
  /** Sends the unsent records instead of signing out (offered while some wait). */
  onSyncFirst: () => void;
}

/** With records waiting, sending them is the main action and signing out reads as discarding them. */
export function SignOutDialog({ open, unsent, onCancel, onConfirm, onSyncFirst }: SignOutDialogProps) {
  // Null here is the single switch for both the red line and the button set, so the two cannot
  // disagree. The count is not compared in this component: any count `unsentWarning` answers with
  // null gets the plain sign-out button.
  const warning = unsentWarning(unsent);
  // The description id sits on the whole content, so a screen reader announces the warning along
  // with the question.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="sign-out-title" aria-describedby="sign-out-text">
      <DialogTitle id="sign-out-title">Cerrar sesión</DialogTitle>
      <DialogContent id="sign-out-text">
        <DialogContentText sx={{ color: FenraColors.text }}>{signOutQuestion}</DialogContentText>
        {warning !== null ? (
          <DialogContentText sx={{ mt: 1.5, color: FenraColors.error, fontWeight: 700 }}>{warning}</DialogContentText>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={onCancel}>Cancelar</Button>
        {warning !== null ? (
          <>
            <Button variant="outlined" color="error" startIcon={<LogoutIcon />} onClick={onConfirm}>
              Descartar y cerrar sesión
            </Button>
            <Button variant="contained" startIcon={<SyncIcon />} onClick={onSyncFirst}>
              Sincronizar primero
            </Button>
          </>
        ) : (
          <Button variant="contained" startIcon={<LogoutIcon />} onClick={onConfirm}>
            Cerrar sesión
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
