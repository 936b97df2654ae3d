/*
 * Awaits contract cases one at a time and turns each into a plain result object, which a second
 * step renders as list items and a one-line verdict. The two steps share only the result array, so
 * a caller can keep it as well as show it.
 */
import type { ContractCase } from '../test/contract-tests/contract-case';

// Runs contract suites in a test page and lists their outcome in its #results and #summary.

export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs every case in order, each failure kept as its result. */
export async function runSuites(suites: readonly { suite: string; cases: readonly ContractCase[] }[]): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { suite, cases } of suites) {
    for (const contractCase of cases) {
      try {
        // Awaited inside the try so that a rejected promise is recorded like a thrown error;
        // without the await it would count as passed.
        await contractCase.run();
        results.push({ suite, name: contractCase.name, ok: true });
      } catch (error) {
        results.push({ suite, name: contractCase.name, ok: false, error: describeError(error) });
      }
    }
  }
  return results;
}

export function showResults(results: readonly CaseResult[]): void {
  const list = document.getElementById('results');
  for (const result of results) {
    const item = document.createElement('li');
    item.textContent = `${result.ok ? '✔' : '✘'} ${result.suite} — ${result.name}${result.error ? ` — ${result.error}` : ''}`;
    list?.append(item);
  }
  const failed = results.filter((result) => !result.ok).length;
  const summary = document.getElementById('summary');
  // An empty result array also has zero failures and gets the passing text.
  if (summary) summary.textContent = failed === 0 ? 'Todos los casos pasaron.' : `${failed} casos fallaron.`;
}
