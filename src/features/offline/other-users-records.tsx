/*
 * Draws a collapsible card with the queued records of other users, grouped under each user's
 * login. The records are grouped first, then flattened into one run of heading and record rows,
 * because the windowed list takes a single flat array. Cards get null for their actions, so they
 * can be read but not changed here. With no records the card is not drawn at all.
 */
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState } from 'react';
import { FenraColors } from '../../core/design-system/tokens';
import type { OfflineRecord } from '../../data/models/offline-record';
import { TintBadge } from '../../shared/screen-parts';
import { WindowedList } from '../../shared/windowed-list';
import { useCurrentScreen } from '../../app/navigator';
import { RecordCard } from './record-card';
import type { PlaceNames } from './record-card-text';

/**
 * Serves as the card's heading and as the accessible label of the list inside it.
 */
export const otherUsersTitle = 'Registros de otro usuario: se enviarán cuando inicie sesión';
const unknownUserText = 'Usuario sin identificar';

/** A row of the list: a user's login, then their records. */
type Row = { readonly key: string; readonly login: string } | { readonly key: string; readonly record: OfflineRecord };

/** The records by the login that made them, in queue order of each login's first record. */
function byUser(records: readonly OfflineRecord[]): [login: string, records: OfflineRecord[]][] {
  // A map keeps the order in which keys were first added, and that gives the groups their order.
  const groups = new Map<string, [string, OfflineRecord[]]>();
  for (const record of records) {
    // A record without an owner or without a login ends up as null and joins the one group for
    // unidentified users.
    const login = record.owner?.login ?? null;
    // The same login on two servers means two users, while letter case does not count: "Ana" and
    // "ANA" on one server share a group, "Ana" on another gets its own. A login that is not null
    // implies an owner, which is what the `!` relies on.
    const key = login === null ? '' : `${record.owner!.server}\n${login.toLowerCase()}`;
    let group = groups.get(key);
    if (group === undefined) {
      // The heading keeps the spelling of the group's first record, not the lowercased form used
      // for the key.
      group = [login ?? unknownUserText, []];
      groups.set(key, group);
    }
    group[1].push(record);
  }
  return [...groups.values()];
}

/**
 * Records another user made on this device: shown apart, with no actions, since they are sent
 * only in their own user's session.
 */
export function OtherUsersRecords({ records, places }: { records: readonly OfflineRecord[]; places: PlaceNames }) {
  // Lives as long as the component is mounted, so an opened list is open again if the records run
  // out and new ones come in.
  const [open, setOpen] = useState(false);
  const listId = useId();
  const { visible } = useCurrentScreen();
  // Two users with two records and one record give five rows: heading, two cards, heading, one
  // card. The "user:" prefix sets heading keys apart from those of the records, and the memo
  // spares the regrouping when the list is just opened or closed.
  const rows = useMemo<Row[]>(
    () =>
      byUser(records).flatMap(([login, own]) => [
        { key: `user:${login}`, login },
        ...own.map((record) => ({ key: record.mobileUid, record })),
      ]),
    [records],
  );
  // Comes after the hooks on purpose: React needs the same hooks in each render, and leaving
  // earlier would change their number once records appear.
  if (records.length === 0) return null;
  return (
    <Card component="section" aria-labelledby={`${listId}-title`} sx={{ mt: 2 }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <TintBadge color={FenraColors.mutedText}>
          <PeopleOutlineIcon />
        </TintBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={`${listId}-title`} component="h2" sx={{ fontWeight: 700 }}>
            {otherUsersTitle}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {records.length === 1 ? '1 registro' : `${records.length} registros`}
          </Typography>
        </Box>
      </CardContent>
      <Box sx={{ px: 2, pb: 2 }}>
        <Button fullWidth variant="outlined" aria-expanded={open} aria-controls={listId} onClick={() => setOpen((shown) => !shown)}>
          {open ? 'Ocultar registros' : 'Ver registros'}
        </Button>
        {open ? (
          <Box id={listId} sx={{ mt: 2 }}>
            <WindowedList
              label={otherUsersTitle}
              items={rows}
              itemKey={(row) => row.key}
              estimateRowHeight={(row) => ('login' in row ? 24 : 132)}
              gap={12}
              active={visible}
              renderItem={(row) =>
                'login' in row ? (
                  <Typography variant="subtitle2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                    {row.login}
                  </Typography>
                ) : (
                  <RecordCard record={row.record} actions={null} places={places} />
                )
              }
            />
          </Box>
        ) : null}
      </Box>
    </Card>
  );
}
