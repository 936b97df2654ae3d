import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import RefreshIcon from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { FenraColors, withOpacity } from '../core/design-system/tokens';
import { STORE_OWNED_ELSEWHERE_TEXT, STORE_UNAVAILABLE_TEXT } from '../core/services/store-text';
import { staticSplashId } from '../features/splash/splash-look';
import { logoHeight, logoPath, logoWidth } from '../shared/logo';
import type { StoreOwnership } from '../platform/contracts';
import type { SaveReport } from '../data/repositories/offline-record-repository';
import { useStoreVersion } from '../shared/use-store';

// One window owns the local stores at a time. The application runs only in that window; any
// other shows the screen below, whose "Usar aquí" moves ownership to it. The window that lost
// ownership shows the same screen at once.

const otherWindowTitle = STORE_OWNED_ELSEWHERE_TEXT;
const useHereLabel = 'Usar aquí';
const storageUnavailableTitle = STORE_UNAVAILABLE_TEXT;

/** Saves that ended this long before the window lost the stores are still told about. */
export const RECENT_SAVE_MS = 5000;
/** A check of the saves that takes longer than this says it is under way. */
const CHECKING_SHOWN_AFTER_MS = 300;

/** What the window that lost the stores says of the records it was saving. */
export interface SaveNote {
  readonly severity: 'success' | 'warning' | 'info';
  readonly text: string;
}

const checkingNote: SaveNote = { severity: 'info', text: 'Comprobando si se guardó el registro…' };

export function saveNoteOf(report: SaveReport): SaveNote {
  const stored =
    report.stored === 0
      ? ''
      : report.stored === 1
        ? 'El registro que estabas guardando quedó guardado en este dispositivo.'
        : `Los ${report.stored} registros que estabas guardando quedaron guardados en este dispositivo.`;
  if (report.lost === 0) return { severity: 'success', text: stored };
  const lost =
    report.lost === 1
      ? 'Un registro que estabas guardando no se guardó porque otra ventana empezó a usar los datos: regístralo de nuevo en la ventana que uses.'
      : `${report.lost} registros que estabas guardando no se guardaron porque otra ventana empezó a usar los datos: regístralos de nuevo en la ventana que uses.`;
  return { severity: 'warning', text: stored === '' ? lost : `${lost} ${stored}` };
}

interface GateNoticeProps {
  icon: ReactNode;
  accent: string;
  heading: string;
  text: string;
  note?: SaveNote | null;
  action: ReactNode;
}

function GateNotice({ icon, accent, heading, text, note = null, action }: GateNoticeProps) {
  // The static start screen of the page stays on top of everything until a screen removes it.
  useLayoutEffect(() => document.getElementById(staticSplashId)?.remove(), []);
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', px: 2.25, py: 4, bgcolor: 'background.default' }}>
      <Box sx={{ width: '100%', maxWidth: 480, textAlign: 'center' }}>
        <img src={logoPath} alt="Quelvan" width={logoWidth} height={logoHeight} style={{ height: 72, width: 'auto', maxWidth: '100%' }} />
        <Card sx={{ mt: 3 }}>
          <CardContent sx={{ px: 3, py: 4 }}>
            <Avatar sx={{ width: 72, height: 72, mx: 'auto', mb: 2, bgcolor: withOpacity(accent, 0.12), color: accent }}>{icon}</Avatar>
            <Typography component="h1" variant="h5" sx={{ mb: 1 }}>
              {heading}
            </Typography>
            <Typography color="text.secondary">{text}</Typography>
            {note !== null ? (
              <Alert severity={note.severity} role="status" sx={{ mt: 2, textAlign: 'left' }}>
                {note.text}
              </Alert>
            ) : null}
            <Box sx={{ mt: 3 }}>{action}</Box>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}

/** Shown where another window owns the stores, or took them from this one. */
function OtherWindowScreen({ busy, note, onUseHere }: { busy: boolean; note: SaveNote | null; onUseHere: () => void }) {
  return (
    <GateNotice
      icon={<OpenInBrowserIcon fontSize="large" />}
      accent={FenraColors.primary}
      heading={otherWindowTitle}
      note={note}
      text="Para no perder ni duplicar registros, solo una ventana puede trabajar con los datos de este dispositivo a la vez. Si la usas aquí, la otra ventana deja de trabajar."
      action={
        <Button variant="contained" size="large" fullWidth disabled={busy} onClick={onUseHere} startIcon={busy ? <CircularProgress size={20} color="inherit" /> : undefined}>
          {useHereLabel}
        </Button>
      }
    />
  );
}

/** Shown when a local database cannot be opened, even after repairing what could be repaired. */
function StorageUnavailableScreen({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  return (
    <GateNotice
      icon={<ErrorOutlineIcon fontSize="large" />}
      accent={FenraColors.error}
      heading={storageUnavailableTitle}
      text="Tus registros guardados no se han borrado. Cierra las otras ventanas o pestañas de Quelvan y vuelve a intentarlo; si sigue fallando, revisa el espacio libre del dispositivo."
      action={
        <Button variant="contained" size="large" fullWidth disabled={busy} onClick={onRetry} startIcon={<RefreshIcon />}>
          Reintentar
        </Button>
      }
    />
  );
}

/**
 * Runs its children only while this window owns the stores: asks for ownership when it opens,
 * offers to take it over while another window holds it, and starts the children afresh each
 * time this window becomes the owner again (the stores are read again then).
 */
export function StoreOwnershipGate({
  ownership,
  firstClaim,
  recentSaves,
  children,
}: {
  ownership: StoreOwnership;
  /** A request for ownership already made at start-up; the gate then makes no first request of its own. */
  firstClaim?: Promise<unknown>;
  /** What became of the records saved lately (and of those being saved) in this window. */
  recentSaves?: (withinMs: number) => Promise<SaveReport | null>;
  children: ReactNode;
}) {
  useStoreVersion(ownership);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [saveNote, setSaveNote] = useState<SaveNote | null>(null);
  const lost = ownership.state === 'lost';

  // Once another window has taken the stores, this one says whether what it was saving is stored.
  useEffect(() => {
    if (!lost || recentSaves === undefined) {
      setSaveNote(null);
      return undefined;
    }
    let active = true;
    const checking = setTimeout(() => setSaveNote(checkingNote), CHECKING_SHOWN_AFTER_MS);
    recentSaves(RECENT_SAVE_MS).then(
      (report) => {
        clearTimeout(checking);
        if (active) setSaveNote(report === null ? null : saveNoteOf(report));
      },
      () => {
        clearTimeout(checking);
        if (active) setSaveNote(null);
      },
    );
    return () => {
      active = false;
      clearTimeout(checking);
    };
  }, [lost, recentSaves]);

  const acquire = useCallback(
    (takeOver: boolean) => {
      setBusy(true);
      ownership
        .acquire({ takeOver })
        .then(
          () => setFailed(false),
          (error: unknown) => {
            console.error('The local stores could not be opened', error);
            setFailed(true);
          },
        )
        .finally(() => setBusy(false));
    },
    [ownership],
  );

  useEffect(() => {
    if (firstClaim !== undefined) {
      let active = true;
      setBusy(true);
      firstClaim
        .then(
          () => undefined,
          (error: unknown) => {
            console.error('The local stores could not be opened', error);
            if (active) setFailed(true);
          },
        )
        .finally(() => {
          if (active) setBusy(false);
        });
      return () => {
        active = false;
      };
    }
    if (ownership.state === 'unclaimed') acquire(false);
    return undefined;
  }, [ownership, acquire, firstClaim]);

  if (ownership.state === 'owner') return <Fragment key={ownership.term}>{children}</Fragment>;
  if (failed) return <StorageUnavailableScreen busy={busy} onRetry={() => acquire(false)} />;
  if (ownership.state === 'other-window' || ownership.state === 'lost') {
    return <OtherWindowScreen busy={busy} note={lost ? saveNote : null} onUseHere={() => acquire(true)} />;
  }
  // Asking: the page's start screen stays in view meanwhile.
  return null;
}
