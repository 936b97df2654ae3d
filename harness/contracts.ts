/*
 * Gathers the shared contract suites, bound to the web implementations, with cases that need a
 * real window, and starts them as soon as the module loads. The runner works through the list in
 * order, its results are drawn in the page, and the same array then resolves the promise on
 * window.
 */
import { expectEqual, expectTrue, type ContractCase } from '../test/contract-tests/contract-case';
import { databaseRepairCases } from '../test/contract-tests/database-repair-cases';
import { contractSuites, type ContractSuite } from '../test/contract-tests/suites';
import { webStorageFormatCases, webSubjects } from '../test/contract-tests/web-subjects';
import { WebClipboard } from '../src/platform/web/clipboard';
import { WebNetworkProbe } from '../src/platform/web/network-probe';
import { WebStoragePersistence } from '../src/platform/web/persistence';
import { WebUrlOpener } from '../src/platform/web/url-opener';
import { runSuites, showResults, type CaseResult } from './contract-runner';

// Runs the web platform's contract suites in this browser, on its real IndexedDB, WebCrypto,
// clipboard and window, and publishes the outcome as window.contractResults.

declare global {
  interface Window {
    contractResults: Promise<CaseResult[]>;
  }
}

const realWindowCases: ContractCase[] = [
  {
    name: 'the network probe reads navigator.onLine',
    async run() {
      expectEqual(await new WebNetworkProbe().isOnline(), navigator.onLine, 'isOnline');
      // No change event has to occur: the case passes if subscribing returns a function that can
      // be called without throwing.
      const remove = new WebNetworkProbe().onChange(() => undefined);
      remove();
    },
  },
  {
    name: 'the URL opener opens a tab',
    async run() {
      // Resolving against location.href gives an absolute URL on the page's own origin, whatever
      // page path it is loaded from.
      expectEqual(await new WebUrlOpener().open(new URL('/opened.txt', location.href).href), true, 'open');
    },
  },
  {
    name: 'persistent storage is asked for without failing',
    async run() {
      const persistence = new WebStoragePersistence();
      // Either boolean passes, because granting persistence is the browser's decision; a rejection
      // or another type fails the case.
      expectTrue(typeof (await persistence.persisted()) === 'boolean', 'persisted answers a boolean');
      expectTrue(typeof (await persistence.persist()) === 'boolean', 'persist answers a boolean');
    },
  },
];

/**
 * The clipboard entry follows the spread, so it wins over one that webSubjects may hold.
 */
const suites: ContractSuite[] = [
  ...contractSuites({ ...webSubjects, clipboard: () => new WebClipboard() }),
  { suite: 'storage format', cases: webStorageFormatCases },
  { suite: 'database repair', cases: databaseRepairCases },
  { suite: 'browser', cases: realWindowCases },
];

// Assigned before the asynchronous cases finish, so readers must await it; once it resolves, the
// page has been drawn too.
window.contractResults = runSuites(suites).then((results) => {
  showResults(results);
  return results;
});
