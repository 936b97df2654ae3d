/*
 * Joins the path table to the screens by key and produces the flat list of routes that navigation
 * works on. The `screens` record supplies the loader and component for a key, `appRoute` merges
 * them with the path entry of the same key, and `appRoutes` does this for every key once, when the
 * module is first evaluated. Because `screens` must satisfy a record over `RouteKey`, an entry
 * added to the path table without a screen, or a screen without an entry, fails type checking.
 */
import { lazyScreen, type LazyScreen } from './lazy-screen';
import { routes, type RouteArgumentRule, type RouteKey } from './paths';
import type { AppRoute } from './route-definitions';

// The table of screens: one for each entry of the path table, in its declared order. Each
// screen's code is loaded when it is first shown (or preloaded through the route's `load`), so
// the start screens load only what they need.

// One loader per module, so routes sharing a screen share its load.

const screens = {
  splash: lazyScreen(() => import('../features/splash/splash-screen')),
  login: lazyScreen(() => import('../features/auth/login-screen')),
  dashboard: lazyScreen(() => import('../features/dashboard/dashboard-screen')),
  agriculture: lazyScreen(() => import('../features/agriculture/agriculture-workspace-screen')),
  agricultureLotDetail: lazyScreen(() => import('../features/agriculture/lot-detail-screen')),
  farmsDashboard: lazyScreen(() => import('../features/structure/farms-dashboard-screen')),
  farmSetupWizard: lazyScreen(() => import('../features/structure/farm-setup-wizard-screen')),
  farmNew: lazyScreen(() => import('../features/structure/farm-form-screen')),
  lotNew: lazyScreen(() => import('../features/structure/lot-form-screen')),
  cycleNew: lazyScreen(() => import('../features/structure/cycle-form-screen')),
  livestock: lazyScreen(() => import('../features/livestock/livestock-screen')),
  animalNew: lazyScreen(() => import('../features/livestock/animal-form-screen')),
  weighingSession: lazyScreen(() => import('../features/livestock/weighing-session-screen')),
  animalDetail: lazyScreen(() => import('../features/livestock/animal-detail-screen')),
  productionNew: lazyScreen(() => import('../features/production/production-quick-form-screen')),
  sanitaryNew: lazyScreen(() => import('../features/sanitary/sanitary-quick-form-screen')),
  taskNew: lazyScreen(() => import('../features/tasks/task-quick-form-screen')),
  machinery: lazyScreen(() => import('../features/machinery/machinery-list-screen')),
  machineryNew: lazyScreen(() => import('../features/machinery/machinery-form-screen')),
  machineryDetail: lazyScreen(() => import('../features/machinery/machinery-detail-screen')),
  operationsCenter: lazyScreen(() => import('../features/operations/operations-center-screen')),
  scheduledTasks: lazyScreen(() => import('../features/tasks/scheduled-tasks-screen')),
  scheduledTaskDetail: lazyScreen(() => import('../features/tasks/scheduled-task-detail-screen')),
  scheduledTaskExecute: lazyScreen(() => import('../features/tasks/execute-task-screen')),
  devices: lazyScreen(() => import('../features/devices/devices-screen')),
  bleDiagnostic: lazyScreen(() => import('../features/devices/ble-diagnostic-screen')),
  offlineRecords: lazyScreen(() => import('../features/offline/offline-records-screen')),
  voiceAssistant: lazyScreen(() => import('../features/assistant/voice-assistant-screen')),
} satisfies Record<RouteKey, LazyScreen>;

/**
 * Flattens the nested argument rule: its `kind` becomes the route's `argument`, and the other rule
 * fields move up beside it. For `taskNew` this gives path `/tareas/nuevo` with argument
 * `optional-map`, and both `requiredMembers` and `missingArgumentText` undefined.
 */
function appRoute(key: RouteKey): AppRoute {
  const { path, name, title, argument } = routes[key];
  // The annotation widens the entries' different rule types to the general one, so the three
  // fields can be read the same way for any key.
  const { kind, requiredMembers, missingArgumentText }: RouteArgumentRule = argument;
  const { load, screen } = screens[key];
  return { path, name, title, argument: kind, requiredMembers, missingArgumentText, load, screen };
}

/**
 * `Object.keys` is typed as plain strings, hence the cast, which holds because `routes` is a
 * literal with exactly these keys. String keys that are not integers come back in insertion order,
 * which keeps the declared order.
 */
export const appRoutes: readonly AppRoute[] = (Object.keys(routes) as RouteKey[]).map(appRoute);
