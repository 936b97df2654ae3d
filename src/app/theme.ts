import { inputBaseClasses } from '@mui/material/InputBase';
import { createTheme, type Theme } from '@mui/material/styles';
import { FenraColors, FenraShape, FenraTypography } from '../core/design-system/tokens';

/** Field mode: how much larger all text is drawn. */
export const fieldTextScale = 1.12;
/**
 * Field mode outline of cards and inputs: at least 3:1 against white and the page background,
 * so their edges stay visible in direct sun (the regular outline gives about 1.3:1).
 */
export const fieldOutlineColor = '#778A7C';

function buildTheme(field: boolean): Theme {
  const outlineColor = field ? fieldOutlineColor : FenraColors.outline;
  const outline = `${FenraShape.outlineWidth}px solid ${outlineColor}`;
  // Larger targets in field mode, for gloved or wet fingers.
  const touchTarget = field ? 56 : FenraShape.touchTarget;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: FenraColors.primary, contrastText: FenraColors.onPrimary },
      secondary: { main: FenraColors.secondary, contrastText: FenraColors.onPrimary },
      error: { main: FenraColors.error },
      background: { default: FenraColors.background, paper: FenraColors.surface },
      text: { primary: FenraColors.text, secondary: FenraColors.mutedText },
      divider: outlineColor,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FenraTypography.fontFamily,
      button: { textTransform: 'none', fontWeight: 700, fontSize: '1rem' },
      h5: { fontWeight: FenraTypography.extraBold },
      h6: { fontWeight: FenraTypography.extraBold },
      subtitle1: { fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Every size given in rem (MUI's typography and the screens' own) follows the root size.
          ...(field ? { html: { fontSize: `${fieldTextScale * 100}%` } } : {}),
          body: { WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: FenraColors.background, color: FenraColors.text },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { minHeight: 64 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: FenraShape.cardRadius,
            border: outline,
            boxShadow: 'none',
            backgroundColor: FenraColors.surface,
          },
        },
      },
      MuiCardActionArea: {
        styleOverrides: { root: { borderRadius: FenraShape.cardRadius } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: FenraColors.surface,
            borderRadius: FenraShape.inputRadius,
            minHeight: touchTarget,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: outlineColor,
              borderWidth: FenraShape.outlineWidth,
            },
          },
          input: {
            padding: `${FenraShape.inputPaddingY}px ${FenraShape.inputPaddingX}px`,
            // MUI's own adjustments, which the padding above would otherwise cancel: a multiline
            // field pads its root instead, and an adornment brings its own spacing to the text.
            [`&.${inputBaseClasses.inputMultiline}`]: { padding: 0 },
            [`&.${inputBaseClasses.inputAdornedStart}`]: { paddingLeft: 0 },
            [`&.${inputBaseClasses.inputAdornedEnd}`]: { paddingRight: 0 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            minHeight: touchTarget,
            borderRadius: FenraShape.buttonRadius,
          },
          contained: {
            fontWeight: FenraTypography.extraBold,
            padding: `${FenraShape.buttonPaddingY}px ${FenraShape.buttonPaddingX}px`,
          },
          outlined: {
            padding: `${FenraShape.buttonPaddingY - 1}px ${FenraShape.buttonPaddingX - 1}px`,
          },
        },
        variants: [
          {
            props: { variant: 'contained', color: 'primary' },
            style: { color: FenraColors.onPrimary },
          },
        ],
      },
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: FenraShape.touchTarget, minHeight: touchTarget },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: touchTarget } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: touchTarget } },
      },
      MuiSwitch: {
        styleOverrides: { root: { marginTop: 2, marginBottom: 2 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 14, fontSize: '0.95rem' } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: FenraShape.cardRadius } },
      },
      MuiFab: {
        styleOverrides: { root: { fontWeight: FenraTypography.extraBold, textTransform: 'none' } },
      },
    },
  });
}

/** The application's visual themes: the regular one and the large-print field mode. */
export const FenraTheme = { light: buildTheme(false), field: buildTheme(true) } as const;
