/*
 * Draws a gallery of the shared cards and the sync banner in the light theme, from fixed texts and
 * figures. Nothing here reads services or stores, so the page looks the same on each load and
 * screenshots can be compared. The one piece of state is the title of the domain card tapped last:
 * each of those cards sets it through onTap, and the line under the grid shows it, which makes a
 * tap visible from outside.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import GrassIcon from '@mui/icons-material/Grass';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import PetsIcon from '@mui/icons-material/Pets';
import SpaIcon from '@mui/icons-material/Spa';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FenraTheme } from '../src/app/theme';
import { DomainColors, FenraColors } from '../src/core/design-system/tokens';
import { FenraDomainCard } from '../src/shared/design-system/fenra-domain-card';
import { FenraKpiCard } from '../src/shared/design-system/fenra-kpi-card';
import { StatCard } from '../src/shared/stat-card';
import { SyncBanner, type SyncBannerState } from '../src/shared/sync-banner';

// Every shared card and each state of the sync banner, with the application's theme, at
// phone width: for looking at them and for screenshots.

const banners: { state: SyncBannerState; title: string; detail: string }[] = [
  { state: 'connected', title: 'Conectado con Quelvan', detail: 'Todo sincronizado. · Hace 5 minutos' },
  {
    state: 'offline',
    title: 'Sin conexión',
    detail: 'Puedes seguir trabajando. Los registros se enviarán automáticamente al recuperar internet.',
  },
  { state: 'syncing', title: 'Sincronizando con Quelvan', detail: 'Enviando registros y actualizando datos maestros.' },
  { state: 'error', title: 'Revisar errores de sincronización', detail: 'Producción: 1 · Tareas: 2 · Sanidad: 0' },
  { state: 'pending', title: '3 registro(s) pendiente(s)', detail: 'Producción: 1 · Tareas: 2 · Sanidad: 0' },
];

/**
 * The component prop sets the heading level and the variant only its look, so sections are h2
 * under the page's h1 whatever size they are drawn in.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography component="h2" variant="h6" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The zero minimum in minmax keeps the columns equal: with a plain 1fr, a long unbroken word would
 * widen its own column and squeeze the others. In a grid 324 px wide, two columns get (324 - 10) /
 * 2 = 157 px each, and three get (324 - 20) / 3, about 101 px.
 */
function Grid({ columns, children }: { columns: number; children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}>{children}</Box>;
}

function ComponentsPage() {
  // Holds the Spanish word for "none" until the first tap, so the line under the cards is never
  // blank.
  const [tapped, setTapped] = useState('ninguna');
  // Returns the handler rather than running it: tap('Ganadería') is evaluated while rendering, and
  // only the function it gives back sets the state. Setting it directly there would trigger a
  // render from within a render.
  const tap = (title: string) => () => setTapped(title);
  // The banners use their state as the React key, so each state may stand only once in the list
  // above. The fifth domain card has an overlong subtitle and badge, to show how a card copes with
  // text that does not fit on one line; being the odd one in two columns, it stands alone in the
  // last row.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', px: 2.25, pt: 2, pb: 6 }}>
      <Typography component="h1" variant="h5">
        Componentes compartidos
      </Typography>

      <Section title="Banner de sincronización">
        <Stack spacing={1.5}>
          {banners.map((banner) => (
            <SyncBanner key={banner.state} {...banner} />
          ))}
        </Stack>
      </Section>

      <Section title="Líneas de operación">
        <Grid columns={2}>
          <FenraDomainCard
            title="Agricultura"
            subtitle="Fincas, lotes, tareas y producción"
            icon={<SpaIcon />}
            color={DomainColors.agriculture}
            onTap={tap('Agricultura')}
            badge="3 finca(s)"
          />
          <FenraDomainCard
            title="Ganadería"
            subtitle="Animales, pesajes, sanidad y eventos"
            icon={<PetsIcon />}
            color={DomainColors.livestock}
            onTap={tap('Ganadería')}
            badge="Offline"
          />
          <FenraDomainCard
            title="Maquinaria"
            subtitle="Equipos y mantenimientos"
            icon={<AgricultureIcon />}
            color={DomainColors.machinery}
            onTap={tap('Maquinaria')}
            badge="Offline"
          />
          <FenraDomainCard
            title="Infraestructura"
            subtitle="Corrales, bodegas y estructuras"
            icon={<WarehouseIcon />}
            color={DomainColors.infrastructure}
            onTap={tap('Infraestructura')}
            badge="Próximo"
          />
          <FenraDomainCard
            title="Subtítulo largo"
            subtitle="Fincas, lotes, ciclos productivos, tareas programadas, cosechas, controles sanitarios y mucho más"
            icon={<GrassIcon />}
            color={DomainColors.agriculture}
            onTap={tap('Subtítulo largo')}
            badge="1250 finca(s) registradas"
          />
        </Grid>
        <Typography sx={{ mt: 1.5, color: FenraColors.mutedText }} data-testid="last-tap">
          Última tarjeta tocada: {tapped}
        </Typography>
      </Section>

      <Section title="Indicadores">
        <Grid columns={2}>
          <FenraKpiCard label="Animales activos" value="128" icon={<PetsIcon />} color={DomainColors.livestock} />
          <FenraKpiCard label="Peso promedio" value="412.5 kg" icon={<MonitorWeightIcon />} color={DomainColors.agriculture} />
        </Grid>
      </Section>

      <Section title="Estadísticas">
        <Stack spacing="10px">
          <Grid columns={3}>
            <StatCard label="Fincas" value="3" />
            <StatCard label="Lotes" value="12" />
            <StatCard label="Tareas" value="27" />
          </Grid>
          <Grid columns={2}>
            <StatCard label="Sincronizados hoy" value="14" />
            <StatCard label="Errores" value="0" />
          </Grid>
        </Stack>
      </Section>
    </Box>
  );
}

const container = document.getElementById('root');
// Stops with a clear message when the host page lacks the element, and narrows the type to
// non-null for createRoot.
if (container === null) throw new Error('The page has no #root element.');
// Only the theme is provided here. A card that calls useAppServices or useNavigator would need
// those providers added around the page.
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={FenraTheme.light}>
      <CssBaseline />
      <ComponentsPage />
    </ThemeProvider>
  </StrictMode>,
);
