/*
 * Lists the offline queue in tabs by status and runs the user's actions on single records. An
 * effect reads the user's own and other users' records into state, and the selected tab filters
 * the own ones. Card buttons other than retry only put a record into dialog state; the dialog then
 * calls the action that writes to the queue. No action edits the lists: the queue's change raises
 * its version, which triggers a new read.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { userErrorText } from '../../core/services/store-text';
import { syncRunMessage } from '../../core/sync/sync-runner';
import type { OfflineRecord, RecordPayload } from '../../data/models/offline-record';
import { useStoreValue, useStoreVersion } from '../../shared/use-store';
import { WindowedList } from '../../shared/windowed-list';
import { useCurrentScreen } from '../../app/navigator';
import { EditRecordDialog } from './edit-record-dialog';
import { OtherUsersRecords } from './other-users-records';
import { RecordCard, type RecordCardActions } from './record-card';
import { placeNamesOf } from './record-card-text';
import { recordsOfTab, recordTabs } from './record-tabs';

/** A card's usual height, before it is measured: without actions (synced) and with them. */
const SYNCED_CARD_HEIGHT = 132;
const CARD_WITH_ACTIONS_HEIGHT = 200;

/**
 * The update, delete and mark actions resolve to these texts, so they are shown only after the
 * queue's write has succeeded.
 */
export const recordUpdatedMessage = 'Registro actualizado.';
export const recordDeletedMessage = 'Registro eliminado.';
export const recordMarkedSyncedMessage = 'Registro marcado como sincronizado.';

/**
 * Adds the writing steps to the callbacks the cards use. `onEdit`, `onDelete` and `onMarkSynced`
 * just open a dialog; `update`, `remove` and `markSynced` do the work once the user has answered
 * it. `onRetry` has no dialog and starts at once.
 */
interface ScreenActions extends RecordCardActions {
  /** Marks the record synced without sending it; asked first (`onMarkSynced`). */
  markSynced(record: OfflineRecord): void;
  update(record: OfflineRecord, payload: RecordPayload): void;
  remove(record: OfflineRecord): void;
}

/** Every record of the offline queue by status, with the actions on single records. */
export function OfflineRecordsScreen() {
  const { queue, syncRunner, masterData } = useAppServices();
  const messages = useMessages();
  const version = useStoreVersion(queue);
  const master = useStoreValue(masterData, (store) => store.current);
  // A plain counter: its value is not shown, raising it just makes the reading effect run again.
  const [reloads, setReloads] = useState(0);
  const [records, setRecords] = useState<readonly OfflineRecord[]>([]);
  const [otherUsers, setOtherUsers] = useState<readonly OfflineRecord[]>([]);
  const [tabIndex, setTabIndex] = useState(0);
  // Each of these three holds the record its dialog is about, and null means closed. The record is
  // the one taken at the tap, so a reload of the lists does not swap it under an open dialog.
  const [editing, setEditing] = useState<OfflineRecord | null>(null);
  const [deleting, setDeleting] = useState<OfflineRecord | null>(null);
  const [markingSynced, setMarkingSynced] = useState<OfflineRecord | null>(null);

  // The snapshot is read again at every change of the queue and when the user asks.
  useEffect(() => {
    // Belongs to this run of the effect alone. When the queue changes during a read, the cleanup
    // turns it off and the older answer is dropped, so it cannot overwrite a newer one that
    // arrived first.
    let active = true;
    // Both lists are read together and replaced together. If either read fails neither is set, and
    // what was on screen stays beside the error message.
    Promise.all([queue.getAllRecords(), queue.getOtherUsersRecords()]).then(
      ([own, others]) => {
        if (!active) return;
        setRecords(own);
        setOtherUsers(others);
      },
      (error: unknown) => {
        // A failure of an outdated read is dropped too, as is one that arrives after the screen
        // has gone.
        if (active) messages.show(userErrorText(error));
      },
    );
    return () => {
      active = false;
    };
  }, [queue, messages, version, reloads]);

  // Kept in a memo so the cards get the same object from render to render; the state setters in it
  // are stable and need no place in the dependencies.
  const actions = useMemo<ScreenActions>(() => {
    // Runs one piece of work and shows its outcome: the text it resolves to, or the error's text
    // if it rejects. It returns nothing, so callers do not wait, and a throw inside `work` is
    // enough to report a failure.
    const attempt = (work: () => Promise<string>) => {
      work().then(
        (message) => messages.show(message),
        (error: unknown) => messages.show(userErrorText(error)),
      );
    };
    return {
      onEdit: setEditing,
      onDelete: setDeleting,
      onRetry: (record) =>
        attempt(async () => {
          // Has to be finished before the run starts, so that the run finds the record already
          // marked for sending.
          await queue.markForRetry(record.mobileUid);
          // The records alone; a run under way took its records already, so this one follows it.
          const outcome = await syncRunner.run({ masterData: false, fresh: true });
          // The runner reports a failed run as a value and not as a rejection; throwing it here
          // sends it down the error path of `attempt`.
          if (outcome.kind === 'failed') throw outcome.error;
          return syncRunMessage(outcome) ?? '';
        }),
      onMarkSynced: setMarkingSynced,
      markSynced: (record) =>
        attempt(async () => {
          // Changes the record's mark in the queue and starts no sync run, unlike a retry.
          await queue.markAsSynced(record.mobileUid);
          return recordMarkedSyncedMessage;
        }),
      update: (record, payload) =>
        attempt(async () => {
          // Saving a correction does not start a run either; it only stores the new payload under
          // the same `mobileUid`.
          await queue.updateRecordPayload(record.mobileUid, payload);
          return recordUpdatedMessage;
        }),
      remove: (record) =>
        attempt(async () => {
          await queue.deleteRecord(record.mobileUid);
          return recordDeletedMessage;
        }),
    };
  }, [queue, syncRunner, messages]);

  // Built over both lists because the cards of other users' records look up their places in the
  // same names.
  const places = useMemo(() => placeNamesOf(master, [...records, ...otherUsers]), [master, records, otherUsers]);
  const { visible } = useCurrentScreen();
  // An index outside the tabs falls back to the first one, so the code below has a tab to work
  // with.
  const tab = recordTabs[tabIndex] ?? recordTabs[0]!;
  const shown = useMemo(() => recordsOfTab(records, tab), [records, tab]);
  // Has to keep the same pattern as `aria-controls` on the tabs, or assistive technology loses the
  // link between a tab and its panel.
  const panelId = `offline-records-panel-${tab.status}`;

  return (
    <ScreenScaffold
      title="Registros offline"
      actions={
        <Tooltip title="Actualizar">
          <IconButton color="inherit" aria-label="Actualizar" onClick={() => setReloads((n) => n + 1)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Tabs
        value={tabIndex}
        onChange={(_event, index: number) => setTabIndex(index)}
        variant="fullWidth"
        aria-label="Estado de los registros"
        sx={{ mx: -2.25, mt: -1, borderBottom: 1, borderColor: 'divider' }}
      >
        {recordTabs.map((each) => (
          <Tab
            key={each.status}
            label={each.label}
            id={`offline-records-tab-${each.status}`}
            aria-controls={`offline-records-panel-${each.status}`}
            // Smaller on the narrowest phones, so "Sincronizados" fits a third of 320 px.
            sx={{ textTransform: 'none', fontWeight: 700, minWidth: 0, px: 0.5, fontSize: 'clamp(0.75rem, 3.8vw, 1rem)' }}
          />
        ))}
      </Tabs>
      <OtherUsersRecords records={otherUsers} places={places} />
      <Box role="tabpanel" id={panelId} aria-labelledby={`offline-records-tab-${tab.status}`} sx={{ py: 2 }}>
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
            {tab.emptyText}
          </Typography>
        ) : (
          <WindowedList
            label={`Registros: ${tab.label}`}
            items={shown}
            itemKey={(record) => record.mobileUid}
            estimateRowHeight={tab.status === 'synced' ? SYNCED_CARD_HEIGHT : CARD_WITH_ACTIONS_HEIGHT}
            gap={12}
            active={visible}
            renderItem={(record) => <RecordCard record={record} actions={tab.status === 'synced' ? null : actions} places={places} />}
          />
        )}
      </Box>
      {editing !== null ? (
        <EditRecordDialog
          key={editing.mobileUid}
          record={editing}
          onClose={() => setEditing(null)}
          onSave={(payload) => {
            // Closing first is harmless to the next line: `editing` is this render's constant and
            // still holds the record after the state is set to null.
            setEditing(null);
            actions.update(editing, payload);
          }}
        />
      ) : null}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} aria-labelledby="delete-record-title">
        <DialogTitle id="delete-record-title">Eliminar registro</DialogTitle>
        <DialogContent>
          <DialogContentText>¿Deseas eliminar este registro offline?</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => setDeleting(null)}>Cancelar</Button>
          <Button
            variant="contained"
            onClick={() => {
              // The dialog's content stays mounted while it fades out, when the state is already
              // null; a second tap in that time then does nothing.
              if (deleting !== null) actions.remove(deleting);
              setDeleting(null);
            }}
          >
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={markingSynced !== null} onClose={() => setMarkingSynced(null)} aria-labelledby="mark-synced-title">
        <DialogTitle id="mark-synced-title">Marcar como sincronizado</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Este registro no se enviará a Odoo: quedará como sincronizado solo en este teléfono y sus datos no llegarán al servidor.
            Úsalo solo para pruebas.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => setMarkingSynced(null)}>Cancelar</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // The same guard as for deleting: a tap during the closing animation finds null and
              // marks nothing.
              if (markingSynced !== null) actions.markSynced(markingSynced);
              setMarkingSynced(null);
            }}
          >
            Marcar sin enviar
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}

export default OfflineRecordsScreen;
