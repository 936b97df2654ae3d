import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

// Pieces of the forms' layout: section headers and the row of number fields.

export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, pt: 0.5 }}>
      {children}
    </Typography>
  );
}

export interface NumberRowProps {
  /** The message of each field of the row, in order, or null while it reads. */
  problems: readonly (string | null)[];
  /** The fields, given in the same order the id of their message to be described by, if any. */
  children(describedBy: readonly (string | undefined)[]): ReactNode;
}

/**
 * Number fields side by side (fields given a basis wrap to a line each where the row is too
 * narrow for it); the message of a refused one goes below the row, full width, where a narrow
 * screen still leaves room to read it.
 */
export function NumberRow({ problems, children }: NumberRowProps) {
  const id = useId();
  const ids = problems.map((problem, index) => (problem === null ? undefined : `${id}-${index}`));
  return (
    <Box>
      <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
        {children(ids)}
      </Stack>
      {problems.map((problem, index) =>
        problem === null ? null : (
          <FormHelperText key={index} id={ids[index]} error sx={{ mx: 1.75 }}>
            {problem}
          </FormHelperText>
        ),
      )}
    </Box>
  );
}
