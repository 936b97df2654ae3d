import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, type ReactNode } from 'react';
import { useBottomBar } from '../../app/messages';
import { useCurrentScreen } from '../../app/navigation-context';
import { FenraColors } from '../../core/design-system/tokens';

export interface StickySaveButtonProps {
  label: string;
  saving: boolean;
  /** Shown while saving; the label stays when null. */
  savingLabel?: string | null;
  icon?: ReactNode;
  /** Also off while nothing can be saved (no parent to choose, for example). */
  disabled?: boolean;
  onClick: () => void;
}

/**
 * The save button of a form. It stays at the bottom edge while the form scrolls, so it can be
 * reached with the on-screen keyboard open; while saving it shows a spinner and does not react.
 */
export function StickySaveButton({ label, saving, savingLabel = 'Guardando...', icon = <SaveIcon />, disabled = false, onClick }: StickySaveButtonProps) {
  const bar = useRef<HTMLDivElement>(null);
  const { visible } = useCurrentScreen();
  // Messages (the saved one, a refusal) appear above the bar, never over the button.
  useBottomBar(bar, visible);
  return (
    <Box
      ref={bar}
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        // Doubled class: a Stack's margin reset on its children would otherwise win.
        '&&': { mx: -2.25 },
        px: 2.25,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        bgcolor: FenraColors.background,
      }}
    >
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={saving || disabled}
        startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : icon}
        onClick={onClick}
      >
        {saving && savingLabel !== null ? savingLabel : label}
      </Button>
    </Box>
  );
}
