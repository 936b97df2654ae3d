/*
 * Shows the address the app uses for its server and lets the user replace it. After mounting, the
 * form asks the server configuration for the address in effect; submitting hands the text back to
 * that configuration, and blank text goes back to the default instead. Two refs sit beside the
 * state: one stops the slow first read from overwriting what the user has typed, the other stops
 * late results from reaching a panel that is gone.
 */
import DnsIcon from '@mui/icons-material/Dns';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useMessages } from '../../app/messages';
import { useAppServices } from '../../app/services-context';
import { userErrorText } from '../../core/services/store-text';
import { AppException } from '../../core/util/error-text';
import { OutlinedTextField } from '../../shared/outlined-text-field';

const serverFieldLabel = 'Servidor Odoo (URL)';

/** Field for the server's address, prefilled with the one in effect; applies from the next call on. */
export function ServerAddressPanel({ disabled }: { disabled: boolean }) {
  const messages = useMessages();
  const { serverConfig: config } = useAppServices();
  const [value, setValue] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, not state: the pending read below must see the value at the moment it resolves, not the
  // one from the render that started it.
  const edited = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run (a changed `config`, or Strict
    // Mode's double mount) has left it false.
    mounted.current = true;
    void config
      .baseUrl()
      .then(
        (url) => {
          // A null address becomes an empty string, which keeps the input controlled.
          if (mounted.current && !edited.current) setValue(url ?? '');
        },
        () => undefined,
      );
    return () => {
      mounted.current = false;
    };
  }, [config]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || disabled) return;
    setSaving(true);
    try {
      // Text of spaces only counts as empty. Otherwise the value goes over untrimmed, and the
      // field then shows the address that `setUserValue` resolved to.
      if (value.trim() === '') {
        await config.resetToDefault();
        if (!mounted.current) return;
        setValue(config.defaultValue() ?? '');
        setProblem(null);
        messages.show('Se usará el servidor predeterminado.');
      } else {
        const url = await config.setUserValue(value);
        if (!mounted.current) return;
        setValue(url);
        setProblem(null);
        messages.show(`Servidor guardado: ${url}`);
      }
      // Reached only after a successful save, so text whose save failed still counts as edited and
      // a later read cannot replace it.
      edited.current = false;
    } catch (error) {
      if (!mounted.current) return;
      // An `AppException` is shown under the field in place of the hint, next to the text it
      // concerns; other failures become a passing message.
      if (error instanceof AppException) setProblem(error.message);
      else messages.show(`No fue posible guardar el servidor: ${userErrorText(error)}`);
    } finally {
      // This also runs after the early returns above, hence its own check.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => void save(event)} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <OutlinedTextField
        label={serverFieldLabel}
        sx={{ '& .MuiInputBase-inputAdornedStart': { paddingLeft: '4px' } }}
        value={value}
        onChange={(event) => {
          edited.current = true;
          setValue(event.target.value);
          setProblem(null);
        }}
        error={problem !== null}
        helperText={problem ?? 'Se usa desde la próxima conexión. Vacío: el servidor predeterminado.'}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <DnsIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { type: 'url', inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'url' },
        }}
      />
      <Button type="submit" variant="outlined" startIcon={<SaveIcon />} disabled={disabled || saving}>
        Guardar servidor
      </Button>
    </Box>
  );
}
