import { describe, it } from 'vitest';
import { databaseRepairCases } from '../../../test/contract-tests/database-repair-cases';

// Also run in Chromium by the contracts harness page.
describe('opening the web databases as a phone leaves them', () => {
  it.each(databaseRepairCases)('$name', (repairCase) => repairCase.run());
});
