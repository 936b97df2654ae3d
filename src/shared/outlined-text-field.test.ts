/*
 * Renders OutlinedTextField and MUI's TextField to static HTML from the same props and compares
 * the two strings, once inside a theme and once without. Each case pairs a test name with its
 * props, and markup does the rendering for both components.
 */
import InputAdornment from '@mui/material/InputAdornment';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OutlinedTextField, type OutlinedTextFieldProps } from './outlined-text-field';

// The field must stay indistinguishable from TextField's outlined form: same markup, classes,
// ids and theme styles (the theme's defaults included), for the ways the screens use it.
const theme = createTheme({
  components: {
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true }, styleOverrides: { root: { marginTop: 3 } } },
  },
});
/**
 * Static markup fires no events, so the handler only fills the required prop.
 */
const onChange = () => undefined;
const adornment = createElement(InputAdornment, { position: 'start' }, 'icon');

const cases: [string, OutlinedTextFieldProps][] = [
  [
    'a credential field with an icon and input attributes',
    {
      label: 'Correo electrónico',
      name: 'username',
      type: 'email',
      value: 'ana@finca.co',
      onChange,
      slotProps: { input: { startAdornment: adornment }, htmlInput: { inputMode: 'email', autoComplete: 'username', spellCheck: false } },
    },
  ],
  [
    'a field in error with its help text and styles of its own',
    {
      label: 'Servidor Odoo (URL)',
      value: 'ftp://x',
      onChange,
      error: true,
      helperText: 'La dirección no es válida.',
      sx: { '& .MuiInputBase-inputAdornedStart': { paddingLeft: '4px' } },
      slotProps: { input: { startAdornment: adornment }, htmlInput: { type: 'url' } },
    },
  ],
  ['a required, disabled field with an id of its own', { label: 'Contraseña', type: 'password', value: '', onChange, required: true, disabled: true, id: 'clave' }],
  ['a field with no label, not full width', { label: '', value: 'x', onChange, fullWidth: false }],
];

function markup(Field: ComponentType<OutlinedTextFieldProps>, props: OutlinedTextFieldProps, withTheme: boolean): string {
  // React's useId derives an id from the component's place in the tree. Each call renders a fresh
  // tree of the same shape, so both fields get the same generated id; an extra useId call ahead of
  // the field's own would make the strings differ.
  const field: ReactNode = createElement(Field, props);
  return renderToStaticMarkup(withTheme ? createElement(ThemeProvider, { theme }, field) : field);
}

describe('OutlinedTextField', () => {
  it.each(cases)('draws %s as TextField does', (_name, props) => {
    // With the theme, a case that leaves fullWidth out takes true from the defaults, and without
    // it false; the last case passes false itself, which must win over the theme.
    for (const withTheme of [true, false]) {
      const own = markup(OutlinedTextField, props, withTheme);
      // Makes sure something was drawn, since two empty strings would also be equal.
      expect(own).toContain('MuiTextField-root');
      expect(own).toBe(markup(TextField as ComponentType<OutlinedTextFieldProps>, props, withTheme));
    }
  });
});
