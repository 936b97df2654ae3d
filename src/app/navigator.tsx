import { Component, Suspense, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ErrorInfo, type ReactNode } from 'react';
import { useStoreVersion } from '../shared/use-store';
import type { AppNavigation } from './app-navigation';
import { MissingArgumentScreen, NotFoundScreen, ScreenFailure, ScreenLoading } from './fallback-screens';
import { lazyModule, ScreenCodeUnavailableError } from './lazy-screen';
import type { StackEntry } from './navigation-stack';
import { NavigationContext, ScreenContext, type CurrentScreen } from './navigation-context';
import { leaveQuestionText, leaveQuestionTitle, type LeaveGuards, type LeaveQuestion } from './leave-guards';
import { isArgumentMissing, type AppRoute } from './route-definitions';

export { AppNavigation, homePath, rootPath } from './app-navigation';
export type { AppRoute, RouteArgumentKind } from './route-definitions';
export {
  useCurrentScreen,
  useLeaveGuard,
  useNavigator,
  useRouteArgument,
  useRouteTable,
  type CurrentScreen,
  type Navigator,
} from './navigation-context';

/** The code of the question asked before unsaved input is lost: loaded once a screen holds input. */
const leaveDialogCode = lazyModule(() => import('./leave-dialog'));

/** The shell's own code that loads after the first screen; `AppNavigation.preloadAll` loads it too. */
export const laterShellCode: readonly (() => Promise<unknown>)[] = [leaveDialogCode.load];

/** Where the dialog's code cannot be loaded (offline, before the offline copy), the browser asks the same. */
function askPlainly(question: LeaveQuestion): void {
  question.answer(window.confirm(`${leaveQuestionTitle}\n\n${leaveQuestionText}`));
}

/** Asked when back would close a screen holding unsaved input. */
function LeaveQuestionDialog({ guards }: { guards: LeaveGuards }) {
  useStoreVersion(guards);
  const question = guards.asking;
  const wanted = question !== null || guards.holdsInput;
  const [, codeArrived] = useReducer((count: number) => count + 1, 0);
  const code = leaveDialogCode.current();
  useEffect(() => {
    if (!wanted || code !== null) return undefined;
    let active = true;
    leaveDialogCode.load().then(
      () => {
        if (active) codeArrived();
      },
      () => {
        if (active && question !== null) askPlainly(question);
      },
    );
    return () => {
      active = false;
    };
  }, [wanted, code, question]);
  if (code === null) return null;
  const { LeaveDialog } = code;
  return <LeaveDialog question={question} />;
}

const defaultMissingArgumentText = 'No se recibió la información que esta pantalla necesita.';

interface Failure {
  detail: string;
  /** The screen's code could not be loaded (rather than the screen failing). */
  codeUnavailable: boolean;
}

class ScreenBoundary extends Component<{ children: ReactNode }, { failure: Failure | null }> {
  override state = { failure: null as Failure | null };

  static getDerivedStateFromError(error: unknown): { failure: Failure } {
    return {
      failure: {
        detail: error instanceof Error ? error.message : String(error),
        codeUnavailable: error instanceof ScreenCodeUnavailableError,
      },
    };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Screen failed', error, info.componentStack);
  }

  /** Shows the screen again, once its code has been loaded after all. */
  private readonly showAgain = () => this.setState({ failure: null });

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return <ScreenFailure detail={failure.detail} codeUnavailable={failure.codeUnavailable} onLoaded={this.showAgain} />;
  }
}

function ScreenBody({ route, argument }: { route: AppRoute | null; argument: unknown }) {
  if (route === null) return <NotFoundScreen />;
  if (isArgumentMissing(route, argument)) {
    return <MissingArgumentScreen text={route.missingArgumentText ?? defaultMissingArgumentText} />;
  }
  const Screen = route.screen;
  return <Screen />;
}

function StackedScreen({ entry, route, index, visible }: { entry: StackEntry; route: AppRoute | null; index: number; visible: boolean }) {
  const screen = useMemo<CurrentScreen>(
    () => ({ key: entry.key, path: entry.path, route, argument: entry.argument, index, visible, canPop: index > 0 }),
    [entry, route, index, visible],
  );
  return (
    <div hidden={!visible} aria-hidden={visible ? undefined : true} data-screen-path={entry.path}>
      <ScreenContext.Provider value={screen}>
        <ScreenBoundary>
          <Suspense fallback={<ScreenLoading />}>
            <ScreenBody route={route} argument={entry.argument} />
          </Suspense>
        </ScreenBoundary>
      </ScreenContext.Provider>
    </div>
  );
}

/**
 * Shows the stack of screens: every open screen stays mounted, only the top one is displayed.
 * Keeps the browser history in step and gives each screen back its scroll position.
 */
export function AppNavigator({ navigation }: { navigation: AppNavigation }) {
  useStoreVersion(navigation.stack);
  const entries = navigation.stack.entries;
  const top = entries[entries.length - 1] as StackEntry;

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => navigation.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    navigation.startHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      navigation.stopHistory();
    };
  }, [navigation]);

  // Scroll positions per screen: the page scrolls as a whole, so each screen's position is
  // remembered while it is shown and given back when it is shown again.
  const scrollPositions = useRef(new Map<string, number>());
  const shownKey = useRef(top.key);
  useEffect(() => {
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    const remember = () => scrollPositions.current.set(shownKey.current, window.scrollY);
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, []);
  useLayoutEffect(() => {
    const positions = scrollPositions.current;
    for (const key of positions.keys()) {
      if (!entries.some((entry) => entry.key === key)) positions.delete(key);
    }
    if (shownKey.current === top.key) return;
    shownKey.current = top.key;
    window.scrollTo(0, positions.get(top.key) ?? 0);
  }, [entries, top.key]);

  return (
    <NavigationContext.Provider value={navigation}>
      {entries.map((entry, index) => (
        <StackedScreen
          key={entry.key}
          entry={entry}
          route={navigation.findRoute(entry.path)}
          index={index}
          visible={entry === top}
        />
      ))}
      <LeaveQuestionDialog guards={navigation.leaveGuards} />
    </NavigationContext.Provider>
  );
}
