import SystemUpdateIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { FenraColors, FenraShape } from '../core/design-system/tokens';
import { useStoreValue } from '../shared/use-store';
import type { AppUpdateStore } from './app-update';

const updateAvailableText = 'Hay una nueva versión de Quelvan.';
const updateActionText = 'Actualizar';

/**
 * CSS variable holding the height the update bar takes at the bottom of the screen (0px when
 * hidden), for anything else fixed to the bottom edge.
 */
const updateBarSpaceVariable = '--quelvan-update-bar-space';

/** Keeps the page scrollable past the bar, so it never hides the end of a screen for good. */
function useReservedSpace(bar: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!shown || element === null) return;
    const root = document.documentElement;
    const reserve = () => {
      const space = `${Math.ceil(element.getBoundingClientRect().height)}px`;
      root.style.setProperty(updateBarSpaceVariable, space);
      document.body.style.paddingBottom = space;
    };
    reserve();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reserve) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(updateBarSpaceVariable);
      document.body.style.paddingBottom = '';
    };
  }, [bar, shown]);
}

/** The bar that offers a waiting new version; it stays until the user applies it. */
export function UpdateBar({ updates }: { updates: AppUpdateStore }) {
  const state = useStoreValue(updates, (store) => store.state);
  const bar = useRef<HTMLDivElement>(null);
  const shown = state !== 'current';
  useReservedSpace(bar, shown);
  if (!shown) return null;
  return (
    <Box
      ref={bar}
      role="status"
      aria-label={updateAvailableText}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        // Above the top bars and drawers, under dialogs and the message bar.
        zIndex: (theme) => theme.zIndex.drawer + 50,
        display: 'flex',
        justifyContent: 'center',
        px: 1,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 600,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1.5,
          rowGap: 0.5,
          pl: 2,
          pr: 1,
          py: 1,
          borderRadius: `${FenraShape.buttonRadius}px`,
          bgcolor: FenraColors.text,
          color: FenraColors.onPrimary,
          boxShadow: '0 6px 20px rgba(23, 35, 27, 0.28)',
        }}
      >
        <SystemUpdateIcon aria-hidden sx={{ color: FenraColors.secondary }} />
        <Typography sx={{ flex: '1 1 160px', minWidth: 0, fontSize: '0.9375rem', fontWeight: 600, lineHeight: 1.4, py: 0.75 }}>
          {updateAvailableText}
        </Typography>
        <Button
          variant="text"
          disabled={state === 'applying'}
          onClick={() => void updates.apply()}
          sx={{
            ml: 'auto',
            px: 2,
            color: FenraColors.secondary,
            fontWeight: 800,
            fontSize: '0.9375rem',
            '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.6)' },
          }}
        >
          {updateActionText}
        </Button>
      </Box>
    </Box>
  );
}
