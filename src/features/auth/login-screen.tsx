import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import StorageIcon from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { homePath, useNavigator } from '../../app/navigator';
import { useOfflinePreparation } from '../../app/offline-copy-context';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { useAppServices } from '../../app/services-context';
import { userErrorText } from '../../core/services/store-text';
import { logoHeight, logoPath, logoWidth } from '../../shared/logo';
import { OutlinedTextField } from '../../shared/outlined-text-field';
import { ServerAddressPanel } from './server-address-panel';
import { signupUrl } from './signup-url';

export const missingCredentialsMessage = 'Ingresa usuario y contraseña.';
export const signInFailedPrefix = 'No fue posible iniciar sesión: ';
export const browserFailedMessage = 'No fue posible abrir el navegador.';

function startIcon(icon: ReactNode) {
  return { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> };
}

interface CredentialFieldsProps {
  database: string;
  user: string;
  password: string;
  databaseShown: boolean;
  onDatabase(value: string): void;
  onUser(value: string): void;
  onPassword(value: string): void;
}

/** The three text fields; kept apart so the busy state does not draw them again. */
const CredentialFields = memo(function CredentialFields({
  database,
  user,
  password,
  databaseShown,
  onDatabase,
  onUser,
  onPassword,
}: CredentialFieldsProps) {
  return (
    <>
      {databaseShown ? (
        <OutlinedTextField
          label="Base de datos Odoo opcional"
          name="database"
          value={database}
          onChange={(event) => onDatabase(event.target.value)}
          slotProps={{
            input: startIcon(<StorageIcon />),
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' },
          }}
        />
      ) : null}
      <OutlinedTextField
        label="Correo electrónico"
        name="username"
        type="email"
        value={user}
        onChange={(event) => onUser(event.target.value)}
        slotProps={{
          input: startIcon(<PersonIcon />),
          htmlInput: { inputMode: 'email', autoComplete: 'username', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        }}
      />
      <OutlinedTextField
        label="Contraseña"
        name="password"
        type="password"
        value={password}
        onChange={(event) => onPassword(event.target.value)}
        slotProps={{
          input: startIcon(<LockIcon />),
          htmlInput: { autoComplete: 'current-password', enterKeyHint: 'go' },
        }}
      />
    </>
  );
});

/** Sign-in with the farm's credentials (optionally its database), then the master-data download. */
export function LoginScreen() {
  const navigator = useNavigator();
  const messages = useMessages();
  const { auth, platform, serverConfig, storagePersistence } = useAppServices();
  const prepareOffline = useOfflinePreparation();
  const [database, setDatabase] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [databaseShown, setDatabaseShown] = useState(true);
  const [serverShown, setServerShown] = useState(false);
  // Guards against a second sign-in started before the busy state reached the screen.
  const signingIn = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The server address is read once this screen is up, and the dashboard's code fetched and
  // run as soon as the user starts on the form, so that they cost nothing during the sign-in.
  // The dashboard is not needed to draw this screen: fetched at once, it held up the moment
  // the form could be used.
  useEffect(() => {
    const timer = setTimeout(() => serverConfig.userValue().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, [serverConfig]);
  const homeAsked = useRef(false);
  const preloadHome = useCallback(() => {
    if (homeAsked.current) return;
    homeAsked.current = true;
    void navigator.preload(homePath);
  }, [navigator]);

  const signIn = async (event?: FormEvent) => {
    event?.preventDefault();
    if (signingIn.current) return;
    const login = user.trim();
    if (login === '' || password === '') {
      messages.show(missingCredentialsMessage);
      return;
    }
    signingIn.current = true;
    // The request goes out first; the busy state is drawn while it travels, in one go from a
    // task of its own (queued after the request has been handed to the network), so that it is
    // done before the answer arrives. The database name counts whenever it is filled in, shown or not.
    const signingInNow = auth.login(database.trim(), login, password);
    setTimeout(() => {
      if (signingIn.current && mounted.current) setBusy(true);
    }, 0);
    // In case the early fetch failed (offline): the dashboard opens without a loading step.
    void navigator.preload(homePath);
    try {
      await signingInNow;
      // The network is up now: the dashboard opens once every screen would open without it.
      await prepareOffline();
      if (!mounted.current) return;
      signingIn.current = false;
      setBusy(false);
      navigator.go(homePath);
      void storagePersistence.askOnceSignedIn();
    } catch (error) {
      if (!mounted.current) return;
      signingIn.current = false;
      setBusy(false);
      messages.show(signInFailedPrefix + userErrorText(error));
    }
  };

  const openSignup = useCallback(async () => {
    let opened = false;
    try {
      opened = await platform.urlOpener.open(signupUrl);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) messages.show(browserFailedMessage);
  }, [platform, messages]);

  return (
    <Box
      component="main"
      onFocusCapture={preloadHome}
      onPointerDownCapture={preloadHome}
      onKeyDownCapture={preloadHome}
      sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', px: 2.25, pt: 'max(32px, env(safe-area-inset-top))', pb: 5 }}
    >
      <Box sx={{ width: '100%', maxWidth: 440 }}>
        {loginHeader}

        <Box component="form" noValidate onSubmit={(event) => void signIn(event)} sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CredentialFields
            database={database}
            user={user}
            password={password}
            databaseShown={databaseShown}
            onDatabase={setDatabase}
            onUser={setUser}
            onPassword={setPassword}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            // The spinner is the press feedback; drawing a ripple first held the sign-in back
            // by tens of milliseconds on a phone. The keyboard focus ripple stays.
            disableTouchRipple
            disabled={busy}
            aria-label="Ingresar y sincronizar"
            aria-busy={busy}
            sx={{ mt: 0.5, minHeight: 56 }}
          >
            {/* Turning only (no growing arc): the browser animates it without the page's thread. */}
            {busy ? <CircularProgress size={24} color="inherit" disableShrink aria-hidden /> : 'Ingresar y sincronizar'}
          </Button>
        </Box>

        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Button variant="text" disabled={busy} onClick={() => setDatabaseShown((shown) => !shown)}>
            {databaseShown ? 'Ocultar base de datos' : 'Cambiar base de datos'}
          </Button>
          <Button
            variant="text"
            size="small"
            disabled={busy}
            startIcon={<DnsOutlinedIcon />}
            aria-expanded={serverShown}
            onClick={() => setServerShown((shown) => !shown)}
            sx={{ color: FenraColors.mutedText, fontWeight: 600, fontSize: '0.9375rem' }}
          >
            {serverShown ? 'Ocultar servidor' : 'Cambiar servidor'}
          </Button>
        </Box>
        {serverShown ? (
          <Box sx={{ mt: 1.5 }}>
            <ServerAddressPanel disabled={busy} />
          </Box>
        ) : null}

        <SignupSection onSignup={openSignup} />
      </Box>
    </Box>
  );
}

// The parts that never change are built once, so the busy state redraws only the form's controls.
const loginHeader = (
  <>
    <Box
      component="img"
      src={logoPath}
      alt="Quelvan"
      width={logoWidth}
      height={logoHeight}
      sx={{ display: 'block', mx: 'auto', height: 112, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
    />
    <Typography component="h1" sx={{ mt: 3.5, fontSize: '1.625rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.25 }}>
      Ingreso del productor
    </Typography>
    <Typography sx={{ mt: 1, color: FenraColors.mutedText, fontSize: '1rem', lineHeight: 1.5 }}>
      Accede con tu cuenta Quelvan para sincronizar fincas, lotes y registros.
    </Typography>
  </>
);

const SignupSection = memo(function SignupSection({ onSignup }: { onSignup: () => Promise<void> }) {
  return (
    <>
      <Divider sx={{ mt: 3, mb: 3 }} />
      <Typography component="h2" sx={{ fontSize: '1.0625rem', fontWeight: FenraTypography.extraBold, textAlign: 'center', mb: 1.5 }}>
        ¿Aún no tienes cuenta?
      </Typography>
      <Button variant="outlined" fullWidth size="large" startIcon={<PersonAddIcon />} onClick={() => void onSignup()}>
        Crear mi cuenta
      </Button>
      <Typography sx={{ mt: 3, color: FenraColors.mutedText, fontSize: '0.875rem', lineHeight: 1.5, textAlign: 'center' }}>
        La app descarga tus datos y luego permite trabajar offline. Los registros se sincronizan automáticamente cuando recuperes
        conexión.
      </Typography>
    </>
  );
});

export default LoginScreen;
