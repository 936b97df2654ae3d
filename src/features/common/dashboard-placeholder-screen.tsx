/*
 * Lists the application's screens with a search field and opens the one that is tapped. The rows
 * come from the route table, so a new route appears here without a change to this code; only its
 * picture is looked up separately, by route name, with a chevron for names that have none. The
 * typed filter is the sole state, and the visible rows are worked out from it on every render.
 * Filter and titles pass through the same folding, which is what makes them comparable.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import AddHomeIcon from '@mui/icons-material/AddHome';
import AddTaskIcon from '@mui/icons-material/AddTask';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BuildIcon from '@mui/icons-material/Build';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CottageIcon from '@mui/icons-material/Cottage';
import EventNoteIcon from '@mui/icons-material/EventNote';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LoginIcon from '@mui/icons-material/Login';
import PetsIcon from '@mui/icons-material/Pets';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import SpaIcon from '@mui/icons-material/Spa';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { homePath, rootPath, useNavigator, useRouteTable } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { FenraColors, withOpacity } from '../../core/design-system/tokens';
import { BrandMark } from './brand-mark';

// Home screen until the real dashboard arrives: one button per screen that can be opened
// without a subject, so the whole application can be walked through.

const icons: Record<string, ReactNode> = {
  login: <LoginIcon />,
  agriculture: <SpaIcon />,
  'farms-dashboard': <CottageIcon />,
  'farm-setup-wizard': <AutoFixHighIcon />,
  'farm-new': <AddHomeIcon />,
  'lot-new': <LandscapeIcon />,
  'cycle-new': <AutorenewIcon />,
  livestock: <PetsIcon />,
  'animal-new': <AddCircleOutlineIcon />,
  'production-new': <ShoppingBasketIcon />,
  'sanitary-new': <VaccinesIcon />,
  'task-new': <AddTaskIcon />,
  machinery: <AgricultureIcon />,
  'machinery-new': <BuildIcon />,
  'operations-center': <EventNoteIcon />,
  'scheduled-tasks': <ChecklistIcon />,
  devices: <BluetoothIcon />,
  'offline-records': <CloudUploadIcon />,
  'voice-assistant': <AutoAwesomeIcon />,
};

/** Lower case without accents, so "ganaderia" finds "Ganadería". */
function folded(text: string): string {
  // NFD splits "í" into a plain "i" and a combining mark, and the replacement then drops the mark;
  // without the split the accented letter would stay whole and survive. "Ganadería " thus becomes
  // "ganaderia". By the same path "ñ" becomes "n". Trimming affects only the ends, so a double
  // space inside the text still counts and must match as typed.
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase().trim();
}

/**
 * Data runs one way here: route table, then the routes that can be opened, then those matching the
 * filter, then rows. Each row is keyed by its path, so paths must be unique in the table. The
 * divider is left off the last row: with three rows, indexes 0 and 1 get one and index 2 does not.
 */
export function DashboardPlaceholderScreen() {
  const navigator = useNavigator();
  const routes = useRouteTable();
  const [filter, setFilter] = useState('');
  // Kept apart from `filter`, which holds the raw text because the field and the "no match" line
  // show it as the user wrote it.
  const wanted = folded(filter);
  // A row pushes the bare path, so a route that requires an argument could not be opened properly
  // from here. Routes whose argument is not marked required stay in. The home path is dropped
  // because sign-in already leads there, and the root path is dropped too.
  const openable = routes.filter((route) => route.argument !== 'required' && route.path !== rootPath && route.path !== homePath);
  // Matches anywhere in the title, not only at its start: "DERÍ" folds to "deri" and finds
  // "Ganadería". A blank filter shows everything without folding a single title. The table's order
  // is kept, since filtering does not sort.
  const shown = openable.filter((route) => wanted === '' || folded(route.title).includes(wanted));

  return (
    <ScreenScaffold title={<BrandMark />}>
      <Card sx={{ mt: 1, bgcolor: FenraColors.primary, color: FenraColors.onPrimary, border: 'none' }}>
        <CardContent sx={{ p: 2.5 }}>
          <Typography component="h2" variant="h6" sx={{ color: 'inherit' }}>
            Bienvenido a Quelvan
          </Typography>
          <Typography sx={{ opacity: 0.9, mt: 0.5 }}>
            Elige una sección para empezar. Tu trabajo se guarda en el teléfono, con o sin conexión.
          </Typography>
        </CardContent>
      </Card>

      <TextField
        label="Buscar pantalla"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
        sx={{ mt: 2.5 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />

      <Typography component="h2" variant="subtitle1" sx={{ mt: 3, mb: 1, px: 0.5 }}>
        Pantallas
      </Typography>
      <Card>
        {shown.length === 0 ? (
          <CardContent>
            <Typography color="text.secondary">Ninguna pantalla coincide con «{filter.trim()}».</Typography>
          </CardContent>
        ) : (
          <List disablePadding>
            {shown.map((route, index) => (
              <ListItemButton
                key={route.path}
                divider={index < shown.length - 1}
                onClick={() => void navigator.push(route.path)}
                sx={{ py: 1, px: 2 }}
              >
                <ListItemAvatar sx={{ minWidth: 56 }}>
                  <Avatar sx={{ bgcolor: withOpacity(FenraColors.primary, 0.1), color: FenraColors.primary }}>
                    {icons[route.name] ?? <ChevronRightIcon />}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary={route.title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
                <ChevronRightIcon sx={{ color: FenraColors.mutedText }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Card>
    </ScreenScaffold>
  );
}

/**
 * The same component as the named export, so either way of importing it gives the same screen.
 */
export default DashboardPlaceholderScreen;
