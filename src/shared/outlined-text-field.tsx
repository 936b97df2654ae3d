import { useDefaultProps } from '@mui/material/DefaultPropsProvider';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { useId, type ChangeEventHandler, type ReactNode, type Ref } from 'react';

// TextField in its outlined form, made of the same parts with the same markup, classes and
// theme styles, but without TextField's select mode: that mode brings the menu, popover and
// modal code along, which the screens of the first path (the login) would load for nothing.

/** TextField's root, under its name, so the theme's styles for TextField apply to it too. */
const FieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

export interface OutlinedTextFieldProps {
  label: ReactNode;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  name?: string;
  type?: string;
  id?: string;
  error?: boolean;
  disabled?: boolean;
  required?: boolean;
  fullWidth?: boolean;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  sx?: SxProps<Theme>;
  /** As TextField's: the outlined input's props, and those of the `<input>` element. */
  slotProps?: { input?: Partial<OutlinedInputProps>; htmlInput?: InputBaseComponentProps };
}

/** An outlined text field drawn exactly as `TextField` draws one (its theme defaults included). */
export function OutlinedTextField(inProps: OutlinedTextFieldProps) {
  // The theme's defaults for TextField may name others (its variant): only these are read.
  const {
    label,
    value,
    onChange,
    name,
    type,
    inputRef,
    helperText,
    id: idOverride,
    error = false,
    disabled = false,
    required = false,
    fullWidth = false,
    sx,
    slotProps = {},
  } = useDefaultProps({ props: inProps, name: 'MuiTextField' });
  const reactId = useId();
  const id = idOverride ?? reactId;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const labelShown = label != null && label !== '';
  return (
    <FieldRoot
      className="MuiTextField-root"
      sx={sx}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      color="primary"
      variant="outlined"
    >
      {labelShown ? (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoFocus={false}
        fullWidth={fullWidth}
        multiline={false}
        id={id}
        inputProps={slotProps.htmlInput}
        label={label}
        name={name}
        type={type}
        value={value}
        onChange={onChange}
        inputRef={inputRef}
        {...slotProps.input}
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FieldRoot>
  );
}
