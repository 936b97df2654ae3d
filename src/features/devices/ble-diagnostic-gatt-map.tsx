/*
 * Draws a mapped GATT tree as nested blocks: services hold characteristics, and those hold
 * descriptors. Data runs one way, from the services prop down to lines of text, and only the copy
 * click goes back up. The one piece of state is whether a service card is open, kept in that card.
 * The review tag and the list of properties are worked out in ble-diagnostic-logic. The line and
 * heading parts also serve the diagnostic screen.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo, useId, useState, type ReactNode } from 'react';
import type { CharacteristicMap, DescriptorMap, ServiceMap } from '../../core/scales/ble-diagnostic-session';
import { DomainColors, FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { Tag } from '../../shared/screen-parts';
import { needsReview, propertyLine } from './ble-diagnostic-logic';

/** UUIDs, bytes and texts read from the device: monospaced, broken anywhere, selectable. */
export const deviceTextSx = {
  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
  fontSize: '0.8125rem',
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
  userSelect: 'text',
} as const;

/** A label followed by a value read from the device, on one selectable line. */
export function DeviceLine({ label, value }: { label: string; value: string }) {
  // Nothing is put between label and value, so callers pass the separator inside the label, as in
  // "UUID: ". Sharing one text block lets a selection run across both.
  return (
    <Typography sx={deviceTextSx}>
      <Box component="span" sx={{ fontWeight: 700, fontFamily: 'inherit' }}>
        {label}
      </Box>
      {value}
    </Typography>
  );
}

/** The heading of a section of the page, with what goes at its end (a button). */
export function SectionHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap', mt: 3, mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.125rem', overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/** The map's services, each an expandable card; the proprietary ones open. */
export const GattMapSection = memo(function GattMapSection({ services, onCopy }: { services: readonly ServiceMap[]; onCopy: () => void }) {
  // The memo skips a redraw only while both props keep their identity, so the caller must pass a
  // stable onCopy. Keys join position and UUID because a device may expose one service UUID more
  // than once: the same UUID at positions 0 and 2 still gives two keys. A service that changes
  // position gets a new key, so its card is mounted afresh and loses its open state.
  return (
    <Box component="section" aria-label="Mapa GATT">
      <SectionHeading
        action={
          <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={onCopy}>
            Copiar
          </Button>
        }
      >
        Mapa GATT
      </SectionHeading>
      <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem', mb: 1.5 }}>
        DEV1.2.5 usa Weight Scale Service 181D / Weight Measurement 2A9D para el peso. Nordic UART queda disponible solo para diagnóstico técnico.
      </Typography>
      <Stack spacing={1.5}>
        {services.map((service, index) => (
          <ServiceCard key={`${index}-${service.uuid}`} service={service} />
        ))}
      </Stack>
    </Box>
  );
});

function ServiceCard({ service }: { service: ServiceMap }) {
  // Read at mount only: a standard service starts closed and a proprietary one open, and from then
  // on the arrow alone changes it.
  const [open, setOpen] = useState(!service.standard);
  // Links the arrow's aria-controls to the collapsible part; the UUID would not do, as it may
  // repeat within a map. Since unmountOnExit removes a closed card's content, the element with
  // this id exists only while the card is open or still closing.
  const contentId = useId();
  const title = service.standard ? 'Servicio estándar' : 'SERVICIO PROPIETARIO';
  return (
    <Card component="article" aria-label={`${title} ${service.uuid}`} sx={{ borderRadius: '18px' }}>
      {/* The header is no button, so its UUID can be selected; the arrow opens and closes it. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: FenraTypography.extraBold, color: service.standard ? FenraColors.text : DomainColors.machinery }}>
            {title}
          </Typography>
          <Typography sx={{ ...deviceTextSx, color: FenraColors.mutedText }}>{service.uuid}</Typography>
        </Box>
        <IconButton
          aria-label={open ? 'Ocultar características' : 'Mostrar características'}
          aria-expanded={open}
          aria-controls={contentId}
          onClick={() => setOpen((was) => !was)}
        >
          <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
        </IconButton>
      </Box>
      <Collapse in={open} id={contentId} unmountOnExit>
        <Stack spacing={1} sx={{ px: 1.5, pb: 1.5 }}>
          {service.characteristics.length === 0 ? (
            <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem', px: 0.5 }}>Sin características.</Typography>
          ) : (
            service.characteristics.map((characteristic, index) => <CharacteristicBlock key={`${index}-${characteristic.characteristic}`} characteristic={characteristic} />)
          )}
        </Stack>
      </Collapse>
    </Card>
  );
}

/**
 * Collects the tags first, in the fixed order review, NUS, weight; a characteristic may get none
 * or several. The tag texts double as React keys, so they have to differ from one another.
 */
function CharacteristicBlock({ characteristic }: { characteristic: CharacteristicMap }) {
  const tags: { text: string; color: string }[] = [];
  // A proprietary characteristic that can notify gets this tag; one that can only be read does
  // not, nor does a standard one, whatever its properties.
  if (needsReview(characteristic)) tags.push({ text: 'REVISAR', color: DomainColors.machinery });
  if (characteristic.nusRole !== null) tags.push({ text: `NUS ${characteristic.nusRole}`, color: DomainColors.livestock });
  if (characteristic.weightRole !== null) tags.push({ text: 'PESO · 2A9D', color: FenraColors.primary });
  return (
    <Box sx={{ border: `1px solid ${FenraColors.outline}`, borderRadius: '14px', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
        <Typography sx={{ fontWeight: 700, mr: 'auto' }}>{characteristic.standard ? 'Característica estándar' : 'Característica propietaria'}</Typography>
        {tags.map((tag) => (
          <Tag key={tag.text} color={tag.color}>
            {tag.text}
          </Tag>
        ))}
      </Box>
      <Typography sx={deviceTextSx}>{characteristic.characteristic}</Typography>
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, color: FenraColors.mutedText, mt: 0.5 }}>{propertyLine(characteristic)}</Typography>
      {characteristic.descriptors.length === 0 ? null : (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700 }}>{`Descriptores (${characteristic.descriptors.length})`}</Typography>
          <Stack spacing={0.75} sx={{ mt: 0.5 }}>
            {characteristic.descriptors.map((descriptor, index) => (
              <DescriptorLines key={`${index}-${descriptor.uuid}`} descriptor={descriptor} />
            ))}
          </Stack>
        </Box>
      )}
    </Box>
  );
}

function DescriptorLines({ descriptor }: { descriptor: DescriptorMap }) {
  // Only null hides the HEX line, so an empty value still shows its label, while the ASCII line is
  // dropped for null and for an empty text alike. A read error has its own line and does not hide
  // the others.
  return (
    <Box sx={{ pl: 1, borderLeft: `3px solid ${FenraColors.outline}` }}>
      <DeviceLine label="UUID: " value={descriptor.uuid} />
      {descriptor.valueHex === null ? null : <DeviceLine label="HEX: " value={descriptor.valueHex} />}
      {descriptor.valueAscii ? <DeviceLine label="ASCII: " value={descriptor.valueAscii} /> : null}
      {descriptor.readError === null ? null : <DeviceLine label="No legible: " value={descriptor.readError} />}
    </Box>
  );
}
