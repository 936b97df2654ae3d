/*
 * Fills in for any route whose own screen is not ready, taking its heading from the route being
 * shown. It keeps no state: the navigator supplies both the title and whether there is a screen to
 * return to, and the return button is left out when there is none.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { FenraColors, withOpacity } from '../../core/design-system/tokens';

/** Stand-in for a screen not built yet: its title, "Próximamente" and the way back. */
export function ComingSoonScreen() {
  const { route, canPop } = useCurrentScreen();
  const navigator = useNavigator();
  // `route` may be missing, in which case the application's name serves as the title.
  const title = route?.title ?? 'Quelvan';
  return (
    <ScreenScaffold title={title}>
      <Card sx={{ mt: 2 }}>
        <CardContent sx={{ px: 3, py: 5, textAlign: 'center' }}>
          <Avatar
            sx={{
              width: 80,
              height: 80,
              mx: 'auto',
              mb: 2.5,
              bgcolor: withOpacity(FenraColors.secondary, 0.16),
              color: FenraColors.primary,
            }}
          >
            <ConstructionIcon sx={{ fontSize: 40 }} />
          </Avatar>
          <Typography component="h2" variant="h5" sx={{ mb: 1 }}>
            Próximamente
          </Typography>
          <Typography color="text.secondary">
            Estamos preparando esta sección. Pronto estará disponible en Quelvan.
          </Typography>
          {canPop ? (
            <Button variant="contained" fullWidth startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()} sx={{ mt: 3 }}>
              Volver
            </Button>
          ) : null}
        </CardContent>
      </Card>
    </ScreenScaffold>
  );
}

/**
 * `React.lazy` takes a component from a module's default export, so a lazy import of this screen
 * relies on this line.
 */
export default ComingSoonScreen;
