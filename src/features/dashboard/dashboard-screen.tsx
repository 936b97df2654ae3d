import AgricultureIcon from '@mui/icons-material/Agriculture';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import SpaIcon from '@mui/icons-material/Spa';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import PersonIcon from '@mui/icons-material/Person';
import PetsIcon from '@mui/icons-material/Pets';
import SyncIcon from '@mui/icons-material/Sync';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { DomainColors, FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { errorText } from '../../core/util/error-text';
import { SummaryKeys, type QueueSummary } from '../../data/models/offline-record';
import { FenraDomainCard } from '../../shared/design-system/fenra-domain-card';
import { StatCard } from '../../shared/stat-card';
import { SyncBanner } from '../../shared/sync-banner';
import { useStoreValue, useStoreVersion } from '../../shared/use-store';
import { logoHeight, logoPath, logoWidth } from '../splash/splash-look';
import { AboutDialog, SignOutDialog, UserMenu } from './dashboard-dialogs';
import { useMounted } from '../common/use-mounted';
import { bannerContent, roleLabel, syncOutcomeText, unsentCount, userNameOf } from './dashboard-state';
import { useFieldModeSetting } from './field-mode-context';
import { usePullToRefresh } from './pull-to-refresh';

/** Interval of the silent automatic synchronisation. */
export const AUTO_SYNC_INTERVAL_MS = 120_000;
/** How often the "Hace …" text of the banner is brought up to date. */
const CLOCK_REFRESH_MS = 15_000;

const emptySummary = Object.fromEntries(SummaryKeys.map((key) => [key, 0])) as QueueSummary;

/**
 * Two columns, 10 apart; one where two would cut the titles (narrow phones, and field mode's
 * larger text on a phone): the minimum is in rem, so it grows with the text.
 */
const domainColumns = 'repeat(auto-fit, minmax(min(100%, max(10.5rem, calc(50% - 5px))), 1fr))';

/** Matches the field mode card's tint to the brand green. */
const primaryContainer = '#C9EED2';

interface SessionInfo {
  userName: string;
  role: string;
}

export function DashboardScreen() {
  const { queue, masterData, auth, connectivity, sync, platform } = useAppServices();
  const navigator = useNavigator();
  const messages = useMessages();
  const { visible } = useCurrentScreen();
  const fieldModeSetting = useFieldModeSetting();
  const fieldMode = useStoreValue(fieldModeSetting, (setting) => setting.enabled);
  const master = useStoreValue(masterData, (store) => store.current);
  const lastDownloadAt = useStoreValue(masterData, (store) => store.lastDownloadAt);
  const queueVersion = useStoreVersion(queue);
  const mounted = useMounted();

  const [summary, setSummary] = useState<QueueSummary>(emptySummary);
  const [session, setSession] = useState<SessionInfo>({ userName: 'Productor', role: 'Productor' });
  const [online, setOnline] = useState(true);
  const [lastSyncText, setLastSyncText] = useState<string | null>(null);
  const [now, setNow] = useState(() => platform.clock.now());
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Runs of this screen (synchronisations and downloads) in progress; the flag is "some run".
  const activeRuns = useRef(0);
  const [syncing, setSyncing] = useState(false);
  const signedOut = useRef(false);

  const reloadSummary = useCallback(async () => {
    try {
      const next = await queue.summary();
      if (mounted.current) setSummary(next);
    } catch {
      // The queue cannot be read now (another window took the stores): keep the last counts.
    }
  }, [queue, mounted]);

  const reloadSession = useCallback(async () => {
    const [name, role] = await Promise.all([auth.getUserName(), auth.getRole()]);
    if (mounted.current) setSession({ userName: userNameOf(name), role: roleLabel(role) });
  }, [auth, mounted]);

  const reload = useCallback(async () => {
    await Promise.all([reloadSummary(), masterData.getMasterData().catch(() => null), reloadSession()]);
    if (mounted.current) setNow(platform.clock.now());
  }, [reloadSummary, reloadSession, masterData, platform, mounted]);

  const beginRun = useCallback(() => {
    activeRuns.current += 1;
    setSyncing(true);
  }, []);
  const endRun = useCallback(() => {
    activeRuns.current -= 1;
    if (mounted.current) setSyncing(activeRuns.current > 0);
  }, [mounted]);

  const runSync = useCallback(
    async (silent: boolean) => {
      if (activeRuns.current > 0 || signedOut.current) return;
      const connected = await connectivity.hasConnection();
      if (!mounted.current) return;
      setOnline(connected);
      if (!connected || activeRuns.current > 0 || signedOut.current) return;
      beginRun();
      try {
        await auth.downloadMasterData();
        const result = await sync.syncPendingRecords();
        const text = syncOutcomeText(result);
        if (mounted.current) setLastSyncText(text);
        await reload();
        if (!silent) messages.show(text);
      } catch (error) {
        if (mounted.current) setLastSyncText('Error de sincronización.');
        if (!silent) messages.show(`Error sincronizando: ${errorText(error)}`);
      } finally {
        endRun();
      }
    },
    [connectivity, auth, sync, reload, messages, mounted, beginRun, endRun],
  );

  const downloadMasterData = useCallback(async () => {
    beginRun();
    try {
      await auth.downloadMasterData();
      messages.show('Datos maestros sincronizados desde Odoo.');
    } catch (error) {
      messages.show(`Error sincronizando datos maestros: ${errorText(error)}`);
    } finally {
      endRun();
    }
  }, [auth, messages, beginRun, endRun]);

  // Any change of the queue brings its counts up to date.
  useEffect(() => {
    void reloadSummary();
  }, [queueVersion, reloadSummary]);

  // Opening: session info, then (after the first drawing) the field mode and a silent run.
  const runSyncRef = useRef(runSync);
  runSyncRef.current = runSync;
  useEffect(() => {
    void reloadSession();
    void fieldModeSetting.load();
    void runSyncRef.current(true);
  }, [reloadSession, fieldModeSetting]);

  // The periodic silent run, while this screen is the one shown.
  useEffect(() => {
    if (!visible) return undefined;
    const timer = window.setInterval(() => void runSyncRef.current(true), AUTO_SYNC_INTERVAL_MS);
    const clock = window.setInterval(() => setNow(platform.clock.now()), CLOCK_REFRESH_MS);
    return () => {
      window.clearInterval(timer);
      window.clearInterval(clock);
    };
  }, [visible, platform]);

  const pull = usePullToRefresh(reload);

  const openAndReload = async (path: string) => {
    await navigator.push(path);
    if (mounted.current) await reload();
  };

  const setFieldMode = async (on: boolean) => {
    try {
      await fieldModeSetting.set(on);
    } catch {
      // Applied for this session even when it could not be stored.
    }
    messages.show(on ? 'Modo Campo activado.' : 'Modo Campo desactivado.');
  };

  const signOut = async () => {
    setSignOutOpen(false);
    signedOut.current = true;
    try {
      await auth.logout();
      navigator.go('/login');
    } catch (error) {
      signedOut.current = false;
      messages.show(`No fue posible cerrar la sesión: ${errorText(error)}`);
    }
  };

  const banner = bannerContent({ syncing, online, summary, lastSyncText, lastDownloadAt, now });
  const farm = master.defaultFarm;
  const taskCount = master.tasks.length;

  return (
    <ScreenScaffold
      title={
        <Box
          component="img"
          src={logoPath}
          alt="Quelvan"
          width={logoWidth}
          height={logoHeight}
          sx={{ display: 'block', height: 46, width: 'auto', maxWidth: '100%', objectFit: 'contain', objectPosition: 'left' }}
        />
      }
      actions={
        <>
          <Tooltip title="Descargar fincas/lotes desde Odoo">
            <span>
              <IconButton aria-label="Descargar fincas/lotes desde Odoo" disabled={syncing} onClick={() => void downloadMasterData()}>
                <CloudDownloadIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Sincronizar pendientes con Odoo">
            <span>
              <IconButton aria-label="Sincronizar pendientes con Odoo" disabled={syncing} onClick={() => void runSync(false)}>
                {/* Decorative: the banner says that a run is going on. */}
                {syncing ? <CircularProgress size={20} role="presentation" aria-hidden /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Menú de usuario">
            <IconButton aria-label="Menú de usuario" aria-haspopup="menu" edge="end" onClick={(event) => setMenuAnchor(event.currentTarget)}>
              <AccountCircleIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <UserMenu
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onSync={() => void runSync(false)}
        onDownload={() => void downloadMasterData()}
        onSettings={() => void navigator.push('/configuracion/dispositivos')}
        onAbout={() => setAboutOpen(true)}
        onSignOut={() => setSignOutOpen(true)}
      />
      <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
      <SignOutDialog
        open={signOutOpen}
        unsent={unsentCount(summary)}
        onCancel={() => setSignOutOpen(false)}
        onConfirm={() => void signOut()}
      />

      <Box
        {...pull.handlers}
        sx={{
          px: fieldMode ? '4px' : 0,
          pt: fieldMode ? '4px' : 0,
          // With the frame's own bottom padding this leaves 100 below the last button.
          pb: '68px',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {pull.refreshing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Actualizando" />
          </Box>
        ) : null}

        <Card component="section" aria-label="Perfil" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: FenraColors.secondary, color: FenraColors.onPrimary, width: 56, height: 56 }}>
            <PersonIcon fontSize="large" />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem' }}>Buenos días</Typography>
            <Typography component="p" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.25rem', lineHeight: 1.25, overflowWrap: 'anywhere' }}>
              {session.userName}
            </Typography>
            <Typography sx={{ fontSize: '0.9375rem' }}>{session.role}</Typography>
            {farm !== null ? <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>Finca: {farm.name}</Typography> : null}
            <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{online ? 'Estado: En línea' : 'Estado: Sin conexión'}</Typography>
          </Box>
        </Card>

        <Box role="status" aria-label="Estado de sincronización">
          <SyncBanner title={banner.title} detail={banner.detail} state={banner.state} />
        </Box>

        {summary.total > 0 || summary.error > 0 ? (
          <Button variant="contained" startIcon={<FileUploadIcon />} onClick={() => void openAndReload('/offline/registros')}>
            Ver pendientes ({summary.total})
          </Button>
        ) : null}

        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.125rem', mt: 1 }}>
          Líneas de operación
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: domainColumns, gap: '10px' }}>
          <FenraDomainCard
            title="Agricultura"
            subtitle="Fincas, lotes, tareas y producción"
            icon={<SpaIcon />}
            color={DomainColors.agriculture}
            badge={`${master.farms.length} finca(s)`}
            onTap={() => void openAndReload('/agricultura')}
          />
          <FenraDomainCard
            title="Ganadería"
            subtitle="Animales, pesajes, sanidad y eventos"
            icon={<PetsIcon />}
            color={DomainColors.livestock}
            badge="Offline"
            onTap={() => void openAndReload('/ganaderia')}
          />
          <FenraDomainCard
            title="Maquinaria"
            subtitle="Equipos y mantenimientos"
            icon={<AgricultureIcon />}
            color={DomainColors.machinery}
            badge="Offline"
            onTap={() => void openAndReload('/maquinaria')}
          />
          <FenraDomainCard
            title="Infraestructura"
            subtitle="Corrales, bodegas y estructuras"
            icon={<WarehouseIcon />}
            color={DomainColors.infrastructure}
            badge="Próximo"
            onTap={() => messages.show('Workspace de Infraestructura: próximo sprint.')}
          />
        </Box>

        <Card component="section" aria-label="Centro de Operaciones" sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CalendarMonthIcon sx={{ color: FenraColors.primary }} aria-hidden />
            <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.0625rem' }}>
              Centro de Operaciones
            </Typography>
          </Box>
          <Typography sx={{ mt: 1, fontSize: '0.9375rem' }}>
            {taskCount === 0
              ? 'No hay actividades descargadas para la jornada.'
              : `Planifica y ejecuta desde un solo lugar las ${taskCount} actividad(es) descargada(s).`}
          </Typography>
          <Button variant="outlined" fullWidth startIcon={<ChecklistIcon />} sx={{ mt: 1.5 }} onClick={() => void openAndReload('/operaciones')}>
            Abrir Centro de Operaciones
          </Button>
        </Card>

        <FieldModeCard on={fieldMode} onChange={(on) => void setFieldMode(on)} />

        <StatRow>
          <StatCard label="Fincas" value={String(master.farms.length)} />
          <StatCard label="Lotes" value={String(master.lots.length)} />
          <StatCard label="Tareas" value={String(taskCount)} />
        </StatRow>
        <StatRow>
          <StatCard label="Sincronizados hoy" value={String(summary.synced_today)} />
          <StatCard label="Errores" value={String(summary.error)} />
        </StatRow>

        <Button variant="outlined" startIcon={<CloudSyncIcon />} disabled={syncing} onClick={() => void runSync(false)}>
          Actualizar ahora
        </Button>
        {summary.total > 0 ? (
          <Button variant="contained" startIcon={<SyncIcon />} disabled={syncing} onClick={() => void runSync(false)}>
            Sincronizar pendientes con Odoo
          </Button>
        ) : null}
      </Box>
    </ScreenScaffold>
  );
}

function StatRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: '10px' }}>{children}</Box>;
}

function FieldModeCard({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <Card
      component="section"
      aria-label="Modo Campo"
      sx={{
        bgcolor: on ? primaryContainer : undefined,
        px: on ? '22px' : 2,
        py: on ? '14px' : '4px',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 72,
      }}
    >
      <Avatar sx={{ width: on ? 56 : 40, height: on ? 56 : 40, bgcolor: FenraColors.primary, color: FenraColors.onPrimary }}>
        <WbSunnyIcon />
      </Avatar>
      {/* The switch sits on the title's line, so the subtitle keeps the card's width on a narrow screen. */}
      <Box sx={{ flexGrow: 1, minWidth: 0, py: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: on ? '1.1875rem' : '1rem' }}>
            Modo Campo
          </Typography>
          <Switch
            checked={on}
            onChange={(event) => onChange(event.target.checked)}
            sx={{ my: -1, mr: -1.5 }}
            slotProps={{ input: { 'aria-label': 'Modo Campo' } }}
          />
        </Box>
        <Typography sx={{ fontSize: '0.875rem', color: FenraColors.text }}>
          {on
            ? 'Activo: botones más grandes, texto ampliado y mejor lectura en campo.'
            : 'Activa botones grandes, texto ampliado y mejor lectura en campo.'}
        </Typography>
      </Box>
    </Card>
  );
}

export default DashboardScreen;
