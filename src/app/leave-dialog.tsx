/*
 * Shows the leave question in a modal dialog and turns what the user does into its answer:
 * discarding answers true, every other way out answers false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { leaveQuestionText, leaveQuestionTitle, type LeaveQuestion } from './leave-guards';

/** Asked when back would close a screen holding unsaved input. */
export function LeaveDialog({ question }: { question: LeaveQuestion | null }) {
  // Closing by Escape or a tap on the backdrop counts as staying, so input is lost only by the
  // explicit button. The optional calls cover the closing transition, when the buttons are still
  // on screen but `question` is already null.
  return (
    <Dialog open={question !== null} onClose={() => question?.answer(false)} aria-labelledby="leave-title" aria-describedby="leave-text">
      <DialogTitle id="leave-title">{leaveQuestionTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="leave-text">{leaveQuestionText}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => question?.answer(false)}>Seguir editando</Button>
        <Button variant="contained" color="error" onClick={() => question?.answer(true)}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
