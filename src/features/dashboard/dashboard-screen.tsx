/*
 * Draws the home screen of the signed-in application and keeps its figures current. Counts,
 * session and clock live in local state, while run status, master data and field mode are read
 * from shared stores; a finished run or a change of the queue starts the reloads that refill the
 * local state. The first drawing holds only the upper part, and the menu, dialogs, lower cards and
 * opening silent run wait until it has been painted. The sections are memoised and receive plain
 * values and handlers made with useCallback, so a change in one can leave the others undrawn.
 */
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
import { memo, startTransition, useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes, type PathWithoutArgument } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { DomainColors, FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { errorText } from '../../core/util/error-text';
import { emptySummary, sameSummary, type QueueSummary } from '../../data/models/offline-record';
import { useAfterFirstPaint } from '../common/use-after-first-paint';
import { FenraDomainCard } from '../../shared/design-system/fenra-domain-card';
import { StatCard } from '../../shared/stat-card';
import { SyncBanner } from '../../shared/sync-banner';
import { useStoreValue } from '../../shared/use-store';
import { logoHeight, logoPath, logoWidth } from '../../shared/logo';
import { AboutDialog, SignOutDialog, UserMenu } from './dashboard-dialogs';
import { useMounted } from '../common/use-mounted';
import { bannerContent, lastSyncText, roleLabel, syncMessage, unsentCount, userNameOf, type BannerContent } from './dashboard-state';
import { useFieldModeSetting } from '../../shared/field-mode-context';
import { useOfflineReadiness } from './use-offline-readiness';
import { usePullToRefresh } from '../../shared/pull-to-refresh';

/** How often the "Hace …" text of the banner is brought up to date. */
const CLOCK_REFRESH_MS = 15_000;

/**
 * Two columns, 10 apart; one where two would cut the titles (narrow phones, and field mode's
 * larger text on a phone): the minimum is in rem, so it grows with the text.
 */
const domainColumns = 'repeat(auto-fit, minmax(min(100%, max(10.5rem, calc(50% - 5px))), 1fr))';

/** Matches the field mode card's tint to the brand green. */
const primaryContainer = '#C9EED2';

/**
 * Texts ready for display: the name has already passed through userNameOf and the role through
 * roleLabel, so neither is the raw stored value.
 */
interface SessionInfo {
  userName: string;
  role: string;
}

/**
 * Shown until the first reloadSession answers. These are the same texts userNameOf and roleLabel
 * give when nothing is stored, so such a user sees no change when the answer arrives.
 */
const placeholderSession: SessionInfo = { userName: 'Productor', role: 'Productor' };

/**
 * Built once at module level, so the scaffold gets the same element on every drawing. The width
 * and height attributes tell the browser the proportions before the image has loaded; the styles
 * then fix the height at 46 and let the width follow.
 */
const dashboardTitle = (
  <Box
    component="img"
    src={logoPath}
    alt="Quelvan"
    width={logoWidth}
    height={logoHeight}
    sx={{ display: 'block', height: 46, width: 'auto', maxWidth: '100%', objectFit: 'contain', objectPosition: 'left' }}
  />
);

/**
 * On mounting, the queue counts, the place counts and the session are read at once and the
 * periodic runner is started; only the silent run waits for restShown. After that the screen lives
 * on notices: the queue's listeners refresh the counts, and a new lastRunAt refreshes everything.
 */
export function DashboardScreen() {
  const { queue, masterData, auth, syncRunner, platform, structure, livestock } = useAppServices();
  const navigator = useNavigator();
  const messages = useMessages();
  // Being mounted does not mean being seen, since other screens open on top of this one; the clock
  // effect needs this flag to know the difference.
  const { visible } = useCurrentScreen();
  const fieldModeSetting = useFieldModeSetting();
  const fieldMode = useStoreValue(fieldModeSetting, (setting) => setting.enabled);
  const master = useStoreValue(masterData, (store) => store.current);
  const lastDownloadAt = useStoreValue(masterData, (store) => store.lastDownloadAt);
  // Runs and downloads are the application's: started here, elsewhere or by the timer.
  const syncing = useStoreValue(syncRunner, (runner) => runner.running);
  const online = useStoreValue(syncRunner, (runner) => runner.online);
  const lastRun = useStoreValue(syncRunner, (runner) => runner.lastOutcome);
  const lastRunAt = useStoreValue(syncRunner, (runner) => runner.lastRunAt);
  // Checked after an await and before setting state, because an answer can arrive when the screen
  // is already gone.
  const mounted = useMounted();
  // What lies below the first screen (and the closed menu and dialogs) is drawn just after it.
  const restShown = useAfterFirstPaint();
  useOfflineReadiness();

  const [summary, setSummary] = useState<QueueSummary>(emptySummary);
  const [session, setSession] = useState<SessionInfo>(placeholderSession);
  // The initial value is a function, so later drawings do not read the clock for it. The time is
  // kept in state, so the age in the banner moves only when reload or the interval sets it.
  const [now, setNow] = useState(() => platform.clock.now());
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Holds the pressed account button while the menu is open and null otherwise, so no separate
  // open flag has to be kept in step with it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // A failed read ends inside this function. That lets the queue's listener drop the promise with
  // void, and lets reload await it in Promise.all without an unreadable queue ending the whole
  // reload.
  const reloadSummary = useCallback(async () => {
    try {
      const next = await queue.summary();
      // Unchanged counts draw nothing again; new ones are drawn without holding up the screen
      // on top (a save there changes the queue, and its own next step comes first).
      if (mounted.current) startTransition(() => setSummary((current) => (sameSummary(current, next) ? current : next)));
    } catch {
      // The queue cannot be read now (another window took the stores): keep the last counts.
    }
  }, [queue, mounted]);

  // Reads name and role together and compares them by content before replacing the state. The next
  // object is new on each call, so storing it unconditionally would draw the screen again after
  // every reload even for the same user.
  const reloadSession = useCallback(async () => {
    const [name, role] = await Promise.all([auth.getUserName(), auth.getRole()]);
    const next = { userName: userNameOf(name), role: roleLabel(role) };
    if (mounted.current) {
      setSession((current) => (current.userName === next.userName && current.role === next.role ? current : next));
    }
  }, [auth, mounted]);

  // Refreshes counts, master data and session side by side, and moves the clock last, so the
  // banner's age is worked out against the moment the new data was in. The master data result is
  // not used here: the screen reads it from the store, which is why a failure can be turned into
  // null.
  const reload = useCallback(async () => {
    await Promise.all([reloadSummary(), masterData.getMasterData().catch(() => null), reloadSession()]);
    if (mounted.current) setNow(platform.clock.now());
  }, [reloadSummary, reloadSession, masterData, platform, mounted]);

  // A silent run asks for 'stale' master data and tells the user nothing; a requested run passes
  // true and reports its outcome. No counts are fetched here, because the queue's listener and the
  // effect on lastRunAt already do that.
  const runSync = useCallback(
    async (silent: boolean) => {
      // The silent run on opening leaves alone master data a sign-in has just downloaded.
      const outcome = await syncRunner.run({ masterData: silent ? 'stale' : true });
      // Null means there is nothing to tell, as for a run that was offline or did not start, so
      // even a requested run can end without a message.
      const text = syncMessage(outcome);
      if (!silent && text !== null) messages.show(text);
    },
    [syncRunner, messages],
  );

  // Here a failure arrives as a rejection, not as an outcome to translate the way runSync does. It
  // is caught and shown as a message, so the download handler can drop the promise.
  const downloadMasterData = useCallback(async () => {
    try {
      await syncRunner.downloadMasterData();
      messages.show('Datos maestros sincronizados desde Odoo.');
    } catch (error) {
      messages.show(`Error sincronizando datos maestros: ${errorText(error)}`);
    }
  }, [syncRunner, messages]);

  // Any change of the queue brings its counts up to date. The screen is drawn again only when a
  // count changes: it stays mounted under the screens opened from it, and a save there changes
  // the queue.
  useEffect(() => {
    // Read once on mounting, then again at each notice from the queue. The function addListener
    // returns becomes the effect's cleanup, so the subscription ends on unmount or when the queue
    // object changes.
    void reloadSummary();
    return queue.addListener(() => void reloadSummary());
  }, [queue, reloadSummary]);

  // Farms and lots as every screen counts them: the downloaded ones and those made on the device.
  const [places, setPlaces] = useState<{ farms: number; lots: number } | null>(null);
  // The body does not read master, yet it belongs in the dependencies: a download can change the
  // farms and lots without any notice from the queue, and the count must then be taken again.
  useEffect(() => {
    // Cleared by the cleanup, so a count still under way from an earlier effect cannot overwrite
    // the figures of the one that replaced it.
    let active = true;
    // Handles its own rejection, so a failed count leaves the previous figures on the screen.
    const count = () =>
      structure.counts().then(
        (counts) => {
          // An equal pair returns the object already held, and React then has nothing to draw.
          // While current is null, current?.farms is undefined and never equals a number, so the
          // first answer is stored even when it is 0 and 0.
          if (active) startTransition(() => setPlaces((current) => (current?.farms === counts.farms && current.lots === counts.lots ? current : counts)));
        },
        () => undefined,
      );
    void count();
    const stop = queue.addListener(() => void count());
    return () => {
      active = false;
      stop();
    };
  }, [structure, master, queue]);
  // Until the first count arrives, the downloaded lists stand in for it. The ?? keeps a counted
  // zero: with places.farms at 0 and three downloaded farms the result is 0, where || would give
  // 3.
  const farmCount = places?.farms ?? master.farms.length;
  const lotCount = places?.lots ?? master.lots.length;

  // Every run that reached the server, wherever it was started, reloads the screen.
  useEffect(() => {
    // With null there is no run to reload for. If the screen is mounted when lastRunAt is already
    // set, this runs at once and does a full reload on opening.
    if (lastRunAt !== null) void reload();
  }, [lastRunAt, reload]);

  // Opening: session info and the periodic silent run of the signed-in application (it goes on
  // under other screens, until sign-out), then, once the first drawing is on the screen, the
  // field mode and a silent run.
  useEffect(() => {
    void reloadSession();
  }, [reloadSession]);
  useEffect(() => {
    // No cleanup stops the runner, because unmounting this screen must not end the periodic runs;
    // signOut is the place here that stops it.
    syncRunner.start();
  }, [syncRunner]);
  useEffect(() => {
    // The body is meant to pass this guard once per mounting. That holds only while the
    // dependencies keep their identity: runSync is rebuilt when messages changes, so a messages
    // object renewed on each drawing would start a silent run each time.
    if (!restShown) return;
    // The load is not awaited, so the run does not wait for it. The registry read hangs on finally
    // and not on then, so it also follows a run that failed, and its own failure is ignored here.
    void fieldModeSetting.load();
    // Then the animal registry is read, at a quiet moment, so "Ganadería" opens without reading it.
    void runSync(true).finally(() => livestock.init().catch(() => undefined));
  }, [restShown, fieldModeSetting, runSync, livestock]);

  // The "Hace …" text, while this screen is the one shown.
  useEffect(() => {
    // No timer runs while another screen is on top, so the time stands still there. When the user
    // comes back from a screen opened through openAndReload, the reload moves it forward without
    // waiting 15 seconds for the first tick.
    if (!visible) return undefined;
    const clock = window.setInterval(() => setNow(platform.clock.now()), CLOCK_REFRESH_MS);
    return () => window.clearInterval(clock);
  }, [visible, platform]);

  // A pull calls reload and not runSync, so it refreshes what is shown without asking the runner
  // for a run. The handlers go on the content box below, and the refreshing flag shows the spinner
  // at its top.
  const pull = usePullToRefresh(reload);

  // The handlers below keep their identity, so the memoised parts of the screen are not drawn
  // again when only the flags or the counts of another part change.
  const openAndReload = useCallback(
    async (path: PathWithoutArgument) => {
      // The reload waits for push to resolve, and is skipped if the dashboard has been unmounted
      // by then, since there would be nothing left to refresh.
      await navigator.push(path);
      if (mounted.current) await reload();
    },
    [navigator, mounted, reload],
  );
  // Drops the promise, which gives the cards the plain void handler their props ask for. Its
  // identity lasts as long as that of openAndReload.
  const open = useCallback((path: PathWithoutArgument) => void openAndReload(path), [openAndReload]);
  // The false makes the run a requested one: the top bar, the menu and the buttons that use this
  // handler get a message when the outcome has one.
  const syncNow = useCallback(() => void runSync(false), [runSync]);
  const download = useCallback(() => void downloadMasterData(), [downloadMasterData]);
  // This card leads to no path, so it cannot use the open handler and gets one of its own that
  // only shows a message.
  const showInfrastructure = useCallback(() => messages.show('Workspace de Infraestructura: próximo sprint.'), [messages]);

  // Sets no local copy of the flag: the switch follows the setting's enabled value read through
  // useStoreValue. The message comes after the try block, so it appears whether or not storing
  // worked.
  const setFieldMode = useCallback(
    async (on: boolean) => {
      try {
        await fieldModeSetting.set(on);
      } catch {
        // Applied for this session even when it could not be stored.
      }
      messages.show(on ? 'Modo Campo activado.' : 'Modo Campo desactivado.');
    },
    [fieldModeSetting, messages],
  );
  const changeFieldMode = useCallback((on: boolean) => void setFieldMode(on), [setFieldMode]);

  // The order matters. The dialog closes first, so it cannot be confirmed a second time while
  // logout is under way; the runner stops before the session is removed, so the periodic runs do
  // not go on meanwhile; and the login screen opens only after logout has succeeded.
  const signOut = async () => {
    setSignOutOpen(false);
    syncRunner.stop();
    try {
      await auth.logout();
      navigator.go(routes.login.path);
    } catch (error) {
      // Undoes the stop above. The user stays on this screen, and the effect that starts the
      // runner does not run again while it is mounted, so without this line the periodic runs
      // would stay off.
      syncRunner.start();
      messages.show(`No fue posible cerrar la sesión: ${errorText(error)}`);
    }
  };

  // Worked out on every drawing, so it cannot fall out of step with its sources. The object is new
  // each time, but StatusBanner gets its three texts separately and memo compares those: when a
  // tick moves the age from 65 to 80 seconds, both read "Hace 1 minutos" and the banner is not
  // drawn again.
  const banner = bannerContent({ syncing, online, summary, lastSyncText: lastSyncText(lastRun), lastDownloadAt, now });
  // There may be no default farm; the profile card then gets null and leaves the line out.
  const farm = master.defaultFarm;
  // Used by both the operations card and the statistics, so the two show the same number.
  const taskCount = master.tasks.length;

  // The pending count decides whether the link to the records and the second sync button appear.
  // Both sync buttons call the same syncNow and are disabled during a run; only their condition
  // and label differ.
  return (
    <ScreenScaffold title={dashboardTitle} actions={<TopBarActions syncing={syncing} tips={restShown} onDownload={download} onSync={syncNow} onMenu={setMenuAnchor} />}>
      {restShown ? (
        <>
          <UserMenu
            anchor={menuAnchor}
            onClose={() => setMenuAnchor(null)}
            onSync={syncNow}
            onDownload={download}
            onSettings={() => void navigator.push(routes.devices.path)}
            onAbout={() => setAboutOpen(true)}
            onSignOut={() => setSignOutOpen(true)}
          />
          <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
          <SignOutDialog
            open={signOutOpen}
            unsent={unsentCount(summary)}
            onCancel={() => setSignOutOpen(false)}
            onConfirm={() => void signOut()}
            onSyncFirst={() => {
              // Sign-out does not follow this run by itself: the dialog is closed and the user has
              // to ask for it again, and by then the unsent count has been brought up to date by
              // the queue's notices.
              setSignOutOpen(false);
              syncNow();
            }}
          />
        </>
      ) : null}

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

        <ProfileCard userName={session.userName} role={session.role} farmName={farm?.name ?? null} online={online} />

        <StatusBanner title={banner.title} detail={banner.detail} state={banner.state} />

        {summary.all.pending > 0 ? (
          <Button variant="contained" startIcon={<FileUploadIcon />} onClick={() => open(routes.offlineRecords.path)}>
            Ver pendientes ({summary.all.pending})
          </Button>
        ) : null}

        <DomainCards farmCount={farmCount} onOpen={open} onInfrastructure={showInfrastructure} />

        <OperationsCard taskCount={taskCount} onOpen={open} />

        {restShown ? (
          <>
            <FieldModeCard on={fieldMode} onChange={changeFieldMode} />

            <StatRows
              farms={farmCount}
              lots={lotCount}
              tasks={taskCount}
              syncedToday={summary.syncedToday}
              errors={summary.all.errors}
            />

            <Button variant="outlined" startIcon={<CloudSyncIcon />} disabled={syncing} onClick={syncNow}>
              Actualizar ahora
            </Button>
            {summary.all.pending > 0 ? (
              <Button variant="contained" startIcon={<SyncIcon />} disabled={syncing} onClick={syncNow}>
                Sincronizar pendientes con Odoo
              </Button>
            ) : null}
          </>
        ) : null}
      </Box>
    </ScreenScaffold>
  );
}

interface TopBarActionsProps {
  syncing: boolean;
  /** Whether the tooltips are there yet: they come just after the first drawing. */
  tips: boolean;
  onDownload: () => void;
  onSync: () => void;
  onMenu: (anchor: HTMLElement) => void;
}

/**
 * Download and sync are both disabled while the runner is busy, whichever of the two started it.
 * The user menu button stays usable throughout.
 */
const TopBarActions = memo(function TopBarActions({ syncing, tips, onDownload, onSync, onMenu }: TopBarActionsProps) {
  // The accessible names sit on the buttons themselves, so they do not wait for the tooltips. The
  // two buttons that can be disabled are wrapped in a span, because a disabled button fires no
  // pointer events and the Tooltip needs a child that does; the menu button is never disabled and
  // needs no wrapper.
  const tip = (title: string, control: ReactElement) => (tips ? <Tooltip title={title}>{control}</Tooltip> : control);
  return (
    <>
      {tip(
        'Descargar fincas/lotes desde Odoo',
        <span>
          <IconButton aria-label="Descargar fincas/lotes desde Odoo" disabled={syncing} onClick={onDownload}>
            <CloudDownloadIcon />
          </IconButton>
        </span>,
      )}
      {tip(
        'Sincronizar pendientes con Odoo',
        <span>
          <IconButton aria-label="Sincronizar pendientes con Odoo" disabled={syncing} onClick={onSync}>
            {/* Decorative: the banner says that a run is going on. */}
            {syncing ? <CircularProgress size={20} role="presentation" aria-hidden /> : <SyncIcon />}
          </IconButton>
        </span>,
      )}
      {tip(
        'Menú de usuario',
        <IconButton aria-label="Menú de usuario" aria-haspopup="menu" edge="end" onClick={(event) => onMenu(event.currentTarget)}>
          <AccountCircleIcon />
        </IconButton>,
      )}
    </>
  );
});

interface ProfileCardProps {
  userName: string;
  role: string;
  /**
   * Null when the master data has no default farm.
   */
  farmName: string | null;
  online: boolean;
}

/**
 * In a flex row an item does not shrink below its content by default. The zero minimum width lets
 * the text column do so, and overflowWrap breaks a long name without spaces, so it cannot push the
 * card wider than a phone.
 */
const ProfileCard = memo(function ProfileCard({ userName, role, farmName, online }: ProfileCardProps) {
  return (
    <Card component="section" aria-label="Perfil" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <Avatar sx={{ bgcolor: FenraColors.secondary, color: FenraColors.onPrimary, width: 56, height: 56 }}>
        <PersonIcon fontSize="large" />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem' }}>Buenos días</Typography>
        <Typography component="p" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.25rem', lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {userName}
        </Typography>
        <Typography sx={{ fontSize: '0.9375rem' }}>{role}</Typography>
        {farmName !== null ? <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>Finca: {farmName}</Typography> : null}
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{online ? 'Estado: En línea' : 'Estado: Sin conexión'}</Typography>
      </Box>
    </Card>
  );
});

/**
 * The status role makes the box a live region, so a screen reader can announce a new state without
 * the focus moving. The box stays in place while its content changes, which is what such a region
 * relies on.
 */
const StatusBanner = memo(function StatusBanner(content: BannerContent) {
  return (
    <Box role="status" aria-label="Estado de sincronización">
      <SyncBanner title={content.title} detail={content.detail} state={content.state} />
    </Box>
  );
});

interface DomainCardsProps {
  farmCount: number;
  onOpen: (path: PathWithoutArgument) => void;
  onInfrastructure: () => void;
}

/**
 * The grid fits two columns or one. With a root size of 16, 10.5rem is 168: a grid 360 wide asks
 * for max(168, 175) = 175 per column, and two of them plus the gap of 10 fill it exactly. At 320
 * the minimum is 168, two columns would need 346, and the cards go into one.
 */
const DomainCards = memo(function DomainCards({ farmCount, onOpen, onInfrastructure }: DomainCardsProps) {
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.125rem', mt: 1 }}>
        Líneas de operación
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: domainColumns, gap: '10px' }}>
        <FenraDomainCard
          title="Agricultura"
          subtitle="Fincas, lotes, tareas y producción"
          icon={<SpaIcon />}
          color={DomainColors.agriculture}
          badge={`${farmCount} finca(s)`}
          onTap={() => onOpen(routes.agriculture.path)}
        />
        <FenraDomainCard
          title="Ganadería"
          subtitle="Animales, pesajes, sanidad y eventos"
          icon={<PetsIcon />}
          color={DomainColors.livestock}
          badge="Offline"
          onTap={() => onOpen(routes.livestock.path)}
        />
        <FenraDomainCard
          title="Maquinaria"
          subtitle="Equipos y mantenimientos"
          icon={<AgricultureIcon />}
          color={DomainColors.machinery}
          badge="Offline"
          onTap={() => onOpen(routes.machinery.path)}
        />
        <FenraDomainCard
          title="Infraestructura"
          subtitle="Corrales, bodegas y estructuras"
          icon={<WarehouseIcon />}
          color={DomainColors.infrastructure}
          badge="Próximo"
          onTap={onInfrastructure}
        />
      </Box>
    </>
  );
});

/**
 * A count of zero gets a sentence of its own, but the button stays in both cases, so the
 * operations screen can be opened with nothing downloaded.
 */
const OperationsCard = memo(function OperationsCard({ taskCount, onOpen }: { taskCount: number; onOpen: (path: PathWithoutArgument) => void }) {
  return (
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
      <Button variant="outlined" fullWidth startIcon={<ChecklistIcon />} sx={{ mt: 1.5 }} onClick={() => onOpen(routes.operationsCenter.path)}>
        Abrir Centro de Operaciones
      </Button>
    </Card>
  );
});

interface StatRowsProps {
  farms: number;
  lots: number;
  tasks: number;
  /**
   * This and the errors come from the queue summary and move with its notices; the other figures
   * come from the place counts and the master data.
   */
  syncedToday: number;
  errors: number;
}

/**
 * Takes only numbers, so the clock tick that draws the dashboard again every 15 seconds leaves
 * these cards alone.
 */
const StatRows = memo(function StatRows({ farms, lots, tasks, syncedToday, errors }: StatRowsProps) {
  return (
    <>
      <StatRow>
        <StatCard label="Fincas" value={String(farms)} />
        <StatCard label="Lotes" value={String(lots)} />
        <StatCard label="Tareas" value={String(tasks)} />
      </StatRow>
      <StatRow>
        <StatCard label="Sincronizados hoy" value={String(syncedToday)} />
        <StatCard label="Errores" value={String(errors)} />
      </StatRow>
    </>
  );
});

/**
 * The columns follow from the number of children: three cards get a third of the width each and
 * two get half, less the gaps. The zero minimum keeps a long label such as "Sincronizados hoy"
 * from widening its own column at the cost of the others.
 */
function StatRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: '10px' }}>{children}</Box>;
}

/**
 * A controlled switch: it shows the value it is given and only reports the one asked for, so it
 * moves once the setting itself has changed. When off, the undefined background leaves the Card
 * its own colour.
 */
const FieldModeCard = memo(function FieldModeCard({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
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
});

export default DashboardScreen;
