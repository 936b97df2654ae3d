// Long work on the page's thread cut into slices, so that taps and drawing get a turn between
// them: the loop asks `turn()` at each step, which yields only once the slice has run its time.

interface TaskScheduler {
  yield(): Promise<void>;
}

/** Gives the page a turn: input and drawing may run before the work goes on. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long a slice runs before the page gets a turn: a tap waits at most about this long. */
export const SLICE_MS = 8;

export class PageTurns {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs: number = SLICE_MS) {}

  /** Yields once the current slice has run `sliceMs`; otherwise goes on at once. */
  async turn(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await yieldToPage();
    this.sliceStart = performance.now();
  }
}

/** Items of a long array turned into JSON text at a time, before the page gets a turn. */
const JSON_SLICE_ITEMS = 500;

/**
 * `JSON.stringify(value)` for a plain JSON object, made in slices with turns for the page
 * between them: each member, and each few hundred items of a long array member, on its own.
 * The text is the same as `JSON.stringify` gives.
 */
export async function stringifyWithTurns(value: Readonly<Record<string, unknown>>): Promise<string> {
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    let text: string;
    if (Array.isArray(member) && member.length > JSON_SLICE_ITEMS) {
      const slices: string[] = [];
      for (let start = 0; start < member.length; start += JSON_SLICE_ITEMS) {
        slices.push(JSON.stringify(member.slice(start, start + JSON_SLICE_ITEMS)).slice(1, -1));
        await yieldToPage();
      }
      text = `[${slices.join(',')}]`;
    } else {
      text = JSON.stringify(member);
      await yieldToPage();
    }
    members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
