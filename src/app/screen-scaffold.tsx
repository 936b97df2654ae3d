import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCurrentScreen, useNavigator } from './navigation-context';

export interface ScreenScaffoldProps {
  /** Text title, or an element such as the logo. */
  title: ReactNode;
  /** Top bar actions, right of the title. */
  actions?: ReactNode;
  /** A floating button, above the content. */
  floatingAction?: ReactNode;
  children?: ReactNode;
}

/** Page frame of a screen: top bar with the back button when a screen lies below, then the body. */
export function ScreenScaffold({ title, actions, floatingAction, children }: ScreenScaffoldProps) {
  const { canPop } = useCurrentScreen();
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        {/* The edge buttons keep within the padding: with field mode's larger buttons on a
            narrow phone a full negative margin would push the last one past the screen. */}
        <Toolbar
          sx={{
            gap: 0.5,
            px: { xs: 1, sm: 2 },
            '& .MuiIconButton-edgeEnd': { mr: { xs: -0.5, sm: -1.5 } },
            '& .MuiIconButton-edgeStart': { ml: { xs: -0.5, sm: -1.5 } },
          }}
        >
          {canPop ? (
            <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigator.back()}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Box sx={{ flexGrow: 1, minWidth: 0, pl: canPop ? 0.5 : 1 }}>
            {/* A long title takes a second line on a narrow screen rather than being cut. */}
            <Typography
              component="h1"
              variant="h6"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'break-word',
                lineHeight: 1.2,
              }}
            >
              {title}
            </Typography>
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flexGrow: 1, width: '100%', maxWidth: 720, mx: 'auto', px: 2.25, pt: 1, pb: floatingAction ? 12 : 4 }}
      >
        {children}
      </Box>
      {floatingAction ? <Box sx={{ position: 'fixed', right: 18, bottom: 18, zIndex: 10 }}>{floatingAction}</Box> : null}
    </Box>
  );
}
