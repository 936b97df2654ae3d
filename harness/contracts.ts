import { expectEqual, expectTrue, type ContractCase } from '../test/contract-tests/contract-case';
import { databaseRepairCases } from '../test/contract-tests/database-repair-cases';
import { contractSuites, type ContractSuite } from '../test/contract-tests/suites';
import { webStorageFormatCases, webSubjects } from '../test/contract-tests/web-subjects';
import { WebClipboard } from '../src/platform/web/clipboard';
import { WebNetworkProbe } from '../src/platform/web/network-probe';
import { WebStoragePersistence } from '../src/platform/web/persistence';
import { WebUrlOpener } from '../src/platform/web/url-opener';

// Runs the web platform's contract suites in this browser, on its real IndexedDB, WebCrypto,
// clipboard and window, and publishes the outcome as window.contractResults.

interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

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
      const remove = new WebNetworkProbe().onChange(() => undefined);
      remove();
    },
  },
  {
    name: 'the URL opener opens a tab',
    async run() {
      expectEqual(await new WebUrlOpener().open(new URL('/opened.txt', location.href).href), true, 'open');
    },
  },
  {
    name: 'persistent storage is asked for without failing',
    async run() {
      const persistence = new WebStoragePersistence();
      expectTrue(typeof (await persistence.persisted()) === 'boolean', 'persisted answers a boolean');
      expectTrue(typeof (await persistence.persist()) === 'boolean', 'persist answers a boolean');
    },
  },
];

const suites: ContractSuite[] = [
  ...contractSuites({ ...webSubjects, clipboard: () => new WebClipboard() }),
  { suite: 'storage format', cases: webStorageFormatCases },
  { suite: 'database repair', cases: databaseRepairCases },
  { suite: 'browser', cases: realWindowCases },
];

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function runAll(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { suite, cases } of suites) {
    for (const contractCase of cases) {
      try {
        await contractCase.run();
        results.push({ suite, name: contractCase.name, ok: true });
      } catch (error) {
        results.push({ suite, name: contractCase.name, ok: false, error: describeError(error) });
      }
    }
  }
  return results;
}

function show(results: readonly CaseResult[]): void {
  const list = document.getElementById('results');
  for (const result of results) {
    const item = document.createElement('li');
    item.textContent = `${result.ok ? '✔' : '✘'} ${result.suite} — ${result.name}${result.error ? ` — ${result.error}` : ''}`;
    list?.append(item);
  }
  const failed = results.filter((result) => !result.ok).length;
  const summary = document.getElementById('summary');
  if (summary) summary.textContent = failed === 0 ? 'Todos los casos pasaron.' : `${failed} casos fallaron.`;
}

window.contractResults = runAll().then((results) => {
  show(results);
  return results;
});
