/*
 * Checks that a Clipboard returns exactly the last text written, with its line breaks and accented
 * letters, and that an empty text replaces it.
 */
import type { Clipboard } from '../../src/platform/contracts';
import { expectEqual, type ContractCase } from './contract-case';

export function clipboardContractCases(subject: () => Clipboard | Promise<Clipboard>): ContractCase[] {
  return [
    {
      name: 'the last text written is read back',
      async run() {
        const clipboard = await subject();
        const map = JSON.stringify({ device: { name: 'Báscula Ñ' }, services: [] }, null, 2);
        // Written first so that the read shows replacement, not appending.
        await clipboard.writeText('primero');
        await clipboard.writeText(map);
        expectEqual(await clipboard.readText(), map, 'text');
        await clipboard.writeText('');
        expectEqual(await clipboard.readText(), '', 'empty text');
      },
    },
  ];
}
