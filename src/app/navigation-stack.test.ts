/*
 * Tests the navigation stack alone, then together with the browser history, and finally with the
 * guards that ask before unsaved input is lost. A fake browser queues traversals instead of
 * running them, so a test decides when each one lands and can change the stack in between. Stack
 * changes reach the fake through `HistorySync`, and landed traversals come back through
 * `onPopState`, which must be connected before anything is settled. Most history tests end by
 * settling the queue and comparing the entries up to the current one with the stack.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppNavigation } from './app-navigation';
import { HistorySync, readEntryState, type HistoryPort } from './history-sync';
import { NavigationStack } from './navigation-stack';

function keys(): () => string {
  // Each call of `keys` starts its own count at k1, so keys are predictable within a stack but
  // repeat between two stacks.
  let n = 0;
  return () => `k${(n += 1)}`;
}

describe('NavigationStack', () => {
  it('resolves a push with the value the pushed screen pops with', async () => {
    const stack = new NavigationStack('/home', undefined, keys());
    const result = stack.push<boolean>('/form', { farm_id: 3 });
    expect(stack.top).toMatchObject({ path: '/form', argument: { farm_id: 3 } });
    expect(stack.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(stack.entries.map((e) => e.path)).toEqual(['/home']);
  });

  it('resolves with undefined every screen closed by back, popTo or go', async () => {
    const stack = new NavigationStack('/home', undefined, keys());
    const a = stack.push('/list');
    const b = stack.push('/list/new');
    const c = stack.push('/other');
    // The argument is the number of screens kept, not the number closed: of four screens, the
    // upper two go, which settles `b` as well as `c`.
    stack.popTo(2);
    await expect(c).resolves.toBeUndefined();
    expect(stack.depth).toBe(2);
    stack.go('/start');
    // `b` was settled by `popTo` and `a` by `go`; a push left pending here would hang its caller
    // forever.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(stack.entries.map((e) => e.path)).toEqual(['/start']);
  });

  it('never closes the bottom screen, nor a screen that is not the top one', () => {
    const stack = new NavigationStack('/home', undefined, keys());
    expect(stack.pop()).toBe(false);
    stack.popTo(0);
    expect(stack.depth).toBe(1);
    // The second argument of `pop` names the screen that asks to be closed. A key that is not the
    // top one is refused with false, so a late call from a covered screen cannot close the one
    // above it.
    const below = stack.top.key;
    void stack.push('/list');
    const shown = stack.top.key;
    expect(stack.pop(undefined, below)).toBe(false);
    expect(stack.pop(undefined, shown)).toBe(true);
    // A second close from the same screen (double tap) does nothing.
    expect(stack.pop(undefined, shown)).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('keeps entry objects of unchanged screens and notifies until unsubscribed', () => {
    const stack = new NavigationStack('/home', undefined, keys());
    const bottom = stack.entries[0];
    let calls = 0;
    const remove = stack.addListener(() => (calls += 1));
    void stack.push('/list');
    stack.pop();
    // Compared by identity, not by content: the bottom entry must be the same object after a push
    // and a pop above it.
    expect(stack.entries[0]).toBe(bottom);
    // One notification for the push and one for the pop; `version` moves with them.
    expect(calls).toBe(2);
    expect(stack.version).toBe(2);
    remove();
    void stack.push('/list');
    expect(calls).toBe(2);
  });
});

interface FakeEntry {
  state: unknown;
  url: string;
  /** A page of another site: reaching it means the application was left. */
  external?: boolean;
}

/** Session history with asynchronous traversals, settled when the test says so. */
class FakeBrowser implements HistoryPort {
  /**
   * Position 0 is another site and position 1 the page the application starts on, so one step back
   * from the start sets `left`. A position here is therefore one more than the index `HistorySync`
   * writes into the entry.
   */
  entries: FakeEntry[] = [{ state: null, url: 'other-site', external: true }, { state: null, url: '/' }];
  index = 1;
  left = false;
  private queued: number[] = [];
  onPopState: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  pushState(data: unknown, _unused: string, url?: string | null): void {
    // A push discards the forward entries, as in a browser. With `index` 1 and four entries, the
    // length is cut to 2 and the new entry lands at position 2.
    this.entries.length = this.index + 1;
    // Cloned as a browser does: later changes to the object do not reach the entry, and a state
    // that cannot be cloned throws.
    this.entries.push({ state: structuredClone(data), url: url ?? '' });
    this.index += 1;
  }
  replaceState(data: unknown, _unused: string, url?: string | null): void {
    this.entries[this.index] = { state: structuredClone(data), url: url ?? '' };
  }
  go(delta: number): void {
    // Nothing moves yet, so `state` and `index` still describe the old entry when `go` returns.
    this.queued.push(delta);
  }
  /** The user presses the browser's back (-1) or forward (+1) button. */
  press(delta: -1 | 1): void {
    this.queued.push(delta);
  }
  /** Runs queued traversals, all or only the first `limit`. */
  settle(limit = Infinity): void {
    // The queue is read anew on each turn, so a traversal requested from within `onPopState` also
    // runs here, counting towards `limit`.
    for (let n = 0; n < limit && this.queued.length > 0 && !this.left; n += 1) {
      const delta = this.queued.shift() as number;
      const target = this.index + delta;
      const entry = this.entries[target];
      // A step beyond either end of the history moves nothing and fires no event, such as forward
      // from the newest entry.
      if (delta === 0 || entry === undefined) continue;
      this.index = target;
      if (entry.external) this.left = true;
      else this.onPopState(entry.state);
    }
  }
  get pending(): number {
    return this.queued.length;
  }
}

function setUp(browser = new FakeBrowser()) {
  const stack = new NavigationStack('/', undefined, keys());
  const sync = new HistorySync(stack, browser);
  // `HistorySync` does not listen for the event itself; its owner has to pass each state on.
  browser.onPopState = (state) => sync.handlePopState(state);
  sync.start();
  return { stack, browser, sync };
}

/** The entries from the application's first one to the current one stand for the stack. */
function expectInStep(stack: NavigationStack, browser: FakeBrowser, base = 1): void {
  expect(browser.left).toBe(false);
  // Entries forward of the current one are left out, since an in-app pop leaves them behind.
  // `base` is a position in the fake's list, not the index stored in an entry.
  const shown = browser.entries.slice(base, browser.index + 1);
  expect(shown.map((e) => e.url)).toEqual(stack.entries.map((e) => e.path));
  // Keys are compared too, because two different screens can have the same path.
  expect(shown.map((e) => readEntryState(e.state)?.key)).toEqual(stack.entries.map((e) => e.key));
}

describe('HistorySync', () => {
  it('follows pushes, in-app pops and a replaced stack', () => {
    const { stack, browser } = setUp();
    stack.go('/home');
    void stack.push('/list');
    void stack.push('/list/new');
    expectInStep(stack, browser);
    stack.pop();
    browser.settle();
    expectInStep(stack, browser);
    stack.go('/elsewhere');
    // Replacing three screens' worth of history needs a traversal first: the bottom entry is
    // rewritten only once the browser stands on it.
    browser.settle();
    expectInStep(stack, browser);
    // From the single screen left, back leaves the application.
    browser.press(-1);
    browser.settle();
    expect(browser.left).toBe(true);
    expect(stack.entries.map((e) => e.path)).toEqual(['/elsewhere']);
  });

  it('pops the stack on the browser back button, resolving the push with undefined', async () => {
    const { stack, browser } = setUp();
    stack.go('/home');
    const opened = stack.push<boolean>('/other');
    browser.press(-1);
    browser.settle();
    // The traversal was not asked for by `HistorySync`, so it is taken as the user's and closes
    // the screen above the entry reached.
    await expect(opened).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.path)).toEqual(['/home']);
    expectInStep(stack, browser);
  });

  it('stays in step when the stack changes again before a traversal lands', () => {
    const { stack, browser } = setUp();
    stack.go('/home');
    void stack.push('/a');
    void stack.push('/b');
    stack.pop();
    void stack.push('/c');
    stack.pop();
    stack.pop();
    void stack.push('/d');
    // The first pop asks to go back by one, and changes made meanwhile start nothing more. When it
    // lands on the entry of `/a`, that entry no longer matches the stack and is replaced by `/d`.
    expect(browser.pending).toBe(1);
    browser.settle();
    expectInStep(stack, browser);
    expect(stack.entries.map((e) => e.path)).toEqual(['/home', '/d']);
  });

  it('undoes the forward button: popped screens are gone for good', () => {
    const { stack, browser } = setUp();
    stack.go('/home');
    void stack.push('/list');
    stack.pop();
    browser.settle();
    browser.press(1);
    // The press lands on the old `/list` entry; `HistorySync` finds no screen for it and asks to
    // go back by one, which the same settle carries out.
    browser.settle();
    expectInStep(stack, browser);
    expect(stack.depth).toBe(1);
  });

  it('after a reload, back from the first screen leaves instead of showing an old entry', () => {
    const first = setUp();
    first.stack.go('/home');
    void first.stack.push('/list');
    void first.stack.push('/other');
    first.sync.stop();
    // The page reloads on its third entry: a new run claims that entry.
    const { stack, browser } = setUp(first.browser);
    stack.go('/home');
    // The first run wrote indexes 0 to 2 at positions 1 to 3, so the new run takes 2 as its base,
    // found at position 3.
    expectInStep(stack, browser, 3);
    browser.press(-1);
    // Back reaches an entry of the earlier session with index 1, below the base of 2.
    // `HistorySync` then goes back by 2 more, from position 2 to 0, which is the other site.
    browser.settle();
    expect(browser.left).toBe(true);
  });

  it('keeps history and stack in step under any sequence of actions', () => {
    type Action =
      | { kind: 'push' | 'go'; path: string }
      | { kind: 'pop' | 'back' | 'forward' }
      | { kind: 'settle'; count: number };
    // Settling just one or two traversals leaves others queued, so stack changes also happen while
    // one is under way.
    const action: fc.Arbitrary<Action> = fc.oneof(
      fc.record({ kind: fc.constantFrom('push' as const, 'go' as const), path: fc.constantFrom('/a', '/b', '/c') }),
      fc.record({ kind: fc.constantFrom('pop' as const, 'back' as const, 'forward' as const) }),
      fc.record({ kind: fc.constant('settle' as const), count: fc.integer({ min: 1, max: 2 }) }),
    );
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const { stack, browser } = setUp();
        stack.go('/home');
        for (const a of actions) {
          if (browser.left) break;
          if (a.kind === 'push') void stack.push(a.path);
          else if (a.kind === 'go') stack.go(a.path);
          else if (a.kind === 'pop') stack.pop();
          else if (a.kind === 'settle') browser.settle(a.count);
          else if (browser.pending === 0) {
            // A press lands long before a person can press again or the application reacts.
            browser.press(a.kind === 'back' ? -1 : 1);
            // Just the press itself lands; a correction it causes stays queued for later actions.
            // Presses are made only with an empty queue, because `HistorySync` takes the first
            // event after its own request as the answer to that request.
            browser.settle(1);
          }
        }
        browser.settle();
        if (browser.left) {
          // Only a back press from the bottom screen leaves.
          expect(stack.depth).toBe(1);
          return;
        }
        expectInStep(stack, browser);
      }),
      // Paste a counterexample's seed and path here to replay it: { seed, path }.
      { numRuns: 300 },
    );
  });
});

describe('screens holding unsaved input', () => {
  function app() {
    const browser = new FakeBrowser();
    // The route table is empty: these tests put paths on the stack that no route describes.
    const navigation = new AppNavigation({ routes: [], history: browser });
    browser.onPopState = (state) => navigation.handlePopState(state);
    navigation.startHistory();
    navigation.stack.go('/dashboard');
    void navigation.stack.push('/form');
    browser.settle();
    const form = navigation.stack.top.key;
    navigation.leaveGuards.set(form, true);
    const paths = () => navigation.stack.entries.map((entry) => entry.path);
    return { browser, navigation, form, paths };
  }

  it.each([
    ['the browser back button', (t: ReturnType<typeof app>) => t.browser.press(-1)],
    ['the top bar back button', (t: ReturnType<typeof app>) => t.navigation.back(t.form)],
  ])('ask on %s: staying keeps the screen and history in step, leaving closes it', async (_name, pressBack) => {
    const t = app();
    pressBack(t);
    // A browser back has already moved to the dashboard entry when the question comes up, so
    // `HistorySync` pushes the form's entry again while the user decides. The top bar's back
    // leaves history alone until the answer.
    t.browser.settle();
    expect(t.navigation.leaveGuards.asking).not.toBeNull();
    expect(t.paths()).toEqual(['/dashboard', '/form']);
    t.navigation.leaveGuards.asking?.answer(false);
    // The answer arrives through a promise, so its followers run in a microtask; without this wait
    // the checks would come before them.
    await Promise.resolve();
    t.browser.settle();
    expect(t.paths()).toEqual(['/dashboard', '/form']);
    expectInStep(t.navigation.stack, t.browser);

    // Staying does not remove the mark, so a second press must ask again.
    pressBack(t);
    t.browser.settle();
    t.navigation.leaveGuards.asking?.answer(true);
    await Promise.resolve();
    t.browser.settle();
    expect(t.paths()).toEqual(['/dashboard']);
    expectInStep(t.navigation.stack, t.browser);
  });

  it('tells its listeners when the first screen starts holding input and when the last stops', () => {
    const { navigation, form } = app();
    const guards = navigation.leaveGuards;
    let changes = 0;
    guards.addListener(() => (changes += 1));
    guards.set('other', true);
    guards.set(form, false);
    // `app` has already marked the form, so adding a second mark and removing the first leave
    // `holdsInput` true throughout and notify nobody.
    expect([guards.holdsInput, changes]).toEqual([true, 0]);
    guards.set('other', false);
    expect([guards.holdsInput, changes]).toEqual([false, 1]);
    guards.set(form, true);
    expect([guards.holdsInput, changes]).toEqual([true, 2]);
  });

  it('closes at once without input, and a save that closes the screen itself is not asked about', () => {
    const t = app();
    // `pop` closes the form although it is still marked; only the back paths consult the guards.
    t.navigation.pop(true, t.form);
    expect(t.navigation.leaveGuards.asking).toBeNull();
    expect(t.paths()).toEqual(['/dashboard']);
    // The new form has a key of its own, so the mark of the closed one does not apply to it.
    void t.navigation.stack.push('/form');
    t.navigation.back(t.navigation.stack.top.key);
    expect(t.paths()).toEqual(['/dashboard']);
  });

  it('openOverHome keeps the home screen under the screen it opens', () => {
    const t = app();
    // With the mark taken off, no question can come between the screens being closed and the new
    // one opening.
    t.navigation.leaveGuards.set(t.form, false);
    void t.navigation.stack.push('/form/next');
    t.navigation.openOverHome('/operaciones');
    t.browser.settle();
    expect(t.paths()).toEqual(['/dashboard', '/operaciones']);
    expectInStep(t.navigation.stack, t.browser);
  });
});
