/*
 * Shows the brand and a spinner while an effect, run after the first render, sends the navigator
 * home and then has it take the startup deep link.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { homePath, useNavigator } from '../../app/navigator';
import { BrandMark } from './brand-mark';

/** Start screen until the real one arrives: goes straight to the dashboard. */
export function SplashPlaceholderScreen() {
  const navigator = useNavigator();
  const left = useRef(false);
  useEffect(() => {
    // The ref outlives renders, so a second run of the effect, as when the navigator object
    // changes, does not navigate again.
    if (left.current) return;
    left.current = true;
    navigator.go(homePath);
    navigator.takeStartupDeepLink();
  }, [navigator]);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', px: 3 }}>
      <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <BrandMark size={56} />
        <Typography sx={{ fontWeight: 600 }}>Conectando Productores y Agroindustrias</Typography>
        <CircularProgress size={28} aria-label="Cargando" />
      </Box>
    </Box>
  );
}

export default SplashPlaceholderScreen;
