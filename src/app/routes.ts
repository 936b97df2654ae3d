import { lazyScreen, type LazyScreen } from './lazy-screen';
import type { AppRoute, RouteArgumentKind } from './route-definitions';

// The table of screens, in declared order. Each screen's code is loaded when it is first
// shown (or preloaded through the route's `load`), so the start screens load only what they need.

interface RouteOptions {
  requiredMembers?: readonly string[];
  missingArgumentText?: string;
}

function route(
  path: string,
  name: string,
  title: string,
  argument: RouteArgumentKind,
  { load, screen }: LazyScreen,
  options: RouteOptions = {},
): AppRoute {
  return { path, name, title, argument, load, screen, ...options };
}

// One loader per module, so routes sharing a screen share its load.
const splash = lazyScreen(() => import('../features/splash/splash-screen'));
const login = lazyScreen(() => import('../features/auth/login-screen'));
const dashboard = lazyScreen(() => import('../features/dashboard/dashboard-screen'));
const comingSoon = lazyScreen(() => import('../features/common/coming-soon-screen'));

const scheduledTask = ['task', 'masterData'] as const;

export const appRoutes: readonly AppRoute[] = [
  route('/', 'splash', 'Quelvan', 'none', splash),
  route('/login', 'login', 'Ingreso del productor', 'none', login),
  route('/dashboard', 'dashboard', 'Inicio', 'none', dashboard),
  route('/agricultura', 'agriculture', 'Agricultura', 'none', lazyScreen(() => import('../features/agriculture/agriculture-workspace-screen'))),
  route('/agricultura/lote', 'agriculture-lot-detail', 'Detalle del lote', 'required', lazyScreen(() => import('../features/agriculture/lot-detail-screen')), {
    missingArgumentText: 'No se recibió el lote a mostrar.',
  }),
  route('/estructura/fincas', 'farms-dashboard', 'Mis fincas', 'none', lazyScreen(() => import('../features/structure/farms-dashboard-screen'))),
  route('/estructura/asistente', 'farm-setup-wizard', 'Configurar finca', 'none', lazyScreen(() => import('../features/structure/farm-setup-wizard-screen'))),
  route('/estructura/finca/nueva', 'farm-new', 'Nueva finca', 'none', lazyScreen(() => import('../features/structure/farm-form-screen'))),
  route('/estructura/lote/nuevo', 'lot-new', 'Nuevo lote', 'none', lazyScreen(() => import('../features/structure/lot-form-screen'))),
  route('/estructura/ciclo/nuevo', 'cycle-new', 'Nuevo ciclo productivo', 'none', lazyScreen(() => import('../features/structure/cycle-form-screen'))),
  route('/ganaderia', 'livestock', 'Ganadería', 'none', comingSoon),
  route('/ganaderia/nuevo', 'animal-new', 'Nuevo animal', 'none', comingSoon),
  route('/ganaderia/detalle', 'animal-detail', 'Detalle del animal', 'required', comingSoon, {
    missingArgumentText: 'No se recibió el animal a mostrar.',
  }),
  route('/produccion/nuevo', 'production-new', 'Registrar producción', 'optional-map', lazyScreen(() => import('../features/production/production-quick-form-screen'))),
  route('/sanidad/nuevo', 'sanitary-new', 'Registrar sanidad', 'optional-map', lazyScreen(() => import('../features/sanitary/sanitary-quick-form-screen'))),
  route('/tareas/nuevo', 'task-new', 'Nueva tarea', 'optional-map', lazyScreen(() => import('../features/tasks/task-quick-form-screen'))),
  route('/maquinaria', 'machinery', 'Maquinaria', 'none', comingSoon),
  route('/maquinaria/nuevo', 'machinery-new', 'Nueva maquinaria', 'none', comingSoon),
  route('/maquinaria/detalle', 'machinery-detail', 'Detalle de la máquina', 'required', comingSoon, {
    missingArgumentText: 'No se recibió la máquina a mostrar.',
  }),
  route('/operaciones', 'operations-center', 'Centro de Operaciones', 'none', lazyScreen(() => import('../features/operations/operations-center-screen'))),
  route('/tareas/programadas', 'scheduled-tasks', 'Mis tareas', 'none', lazyScreen(() => import('../features/tasks/scheduled-tasks-screen'))),
  route('/tareas/programadas/detalle', 'scheduled-task-detail', 'Detalle de tarea', 'required', lazyScreen(() => import('../features/tasks/scheduled-task-detail-screen')), {
    requiredMembers: scheduledTask,
    missingArgumentText: 'No se recibió la tarea a mostrar.',
  }),
  route('/tareas/programadas/ejecutar', 'scheduled-task-execute', 'Ejecutar actividad', 'required', lazyScreen(() => import('../features/tasks/execute-task-screen')), {
    requiredMembers: scheduledTask,
    missingArgumentText: 'No se recibió la tarea a ejecutar.',
  }),
  route('/configuracion/dispositivos', 'devices', 'Dispositivos', 'none', comingSoon),
  route('/offline/registros', 'offline-records', 'Registros offline', 'none', lazyScreen(() => import('../features/offline/offline-records-screen'))),
  route('/asistente/voz', 'voice-assistant', 'Quelvan IA', 'none', lazyScreen(() => import('../features/assistant/voice-assistant-screen'))),
];
