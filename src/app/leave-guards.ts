// Screens that hold unsaved input ask before back closes them. A screen marks itself while it
// holds input; a back press (the top bar's, the browser's or the phone's) that would close a
// marked screen waits for the user's answer, which the shell's dialog gives.

export const leaveQuestionTitle = '¿Descartar los cambios?';
export const leaveQuestionText = 'Lo que escribiste en este formulario todavía no está guardado y se perderá.';

export interface LeaveQuestion {
  /** Settles the question: true leaves (the input is discarded), false stays. */
  answer(leave: boolean): void;
}

export class LeaveGuards {
  private readonly marked = new Set<string>();
  private question: (LeaveQuestion & { settled: Promise<boolean> }) | null = null;
  private readonly listeners = new Set<() => void>();

  /** Marks (or unmarks) the screen with `key` as holding unsaved input. */
  set(key: string, holdsInput: boolean): void {
    const before = this.holdsInput;
    if (holdsInput) this.marked.add(key);
    else this.marked.delete(key);
    if (this.holdsInput !== before) this.notify();
  }

  /** Whether any screen holds unsaved input. */
  get holdsInput(): boolean {
    return this.marked.size > 0;
  }

  /** Whether closing the screens with these keys would lose input. */
  guards(keys: readonly string[]): boolean {
    return keys.some((key) => this.marked.has(key));
  }

  /** The question being asked, if any. */
  get asking(): LeaveQuestion | null {
    return this.question;
  }

  /** Asks whether to leave; a second back press while asking gets the same answer. */
  ask(): Promise<boolean> {
    if (this.question !== null) return this.question.settled;
    let resolve: (leave: boolean) => void = () => undefined;
    const settled = new Promise<boolean>((done) => {
      resolve = done;
    });
    const question = {
      settled,
      answer: (leave: boolean) => {
        if (this.question !== question) return;
        this.question = null;
        this.notify();
        resolve(leave);
      },
    };
    this.question = question;
    this.notify();
    return settled;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changes = 0;

  /** Increases on every change of `asking` and of `holdsInput`, for the store hook. */
  get version(): number {
    return this.changes;
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
