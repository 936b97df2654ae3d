import { describe, it } from 'vitest';
import { memorySubjects } from '../../test/contract-tests/memory-subjects';
import { contractSuites } from '../../test/contract-tests/suites';
import { webStorageFormatCases, webSubjects } from '../../test/contract-tests/web-subjects';

// Every contract suite against every implementation that runs in Node; the web one on
// fake-indexeddb and Node's WebCrypto.
const implementations = [
  { implementation: 'memory', suites: contractSuites(memorySubjects) },
  { implementation: 'web', suites: [...contractSuites(webSubjects), { suite: 'storage format', cases: webStorageFormatCases }] },
];

describe.each(implementations)('$implementation platform', ({ suites }) => {
  describe.each(suites)('$suite', ({ cases }) => {
    it.each(cases)('$name', (contractCase) => contractCase.run());
  });
});
