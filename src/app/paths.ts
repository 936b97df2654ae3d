import type { FenraDevice } from '../data/models/fenra-device';
import type { LocalAnimal } from '../data/models/local-animal';
import type { MachineAsset } from '../data/models/machine-twin';
import type { MasterData, MasterLot, MasterTask } from '../data/models/master-data';
import type { RouteArgumentKind } from './route-definitions';

// The paths of the application, in declared order, with what each one takes as its argument.
// Screens are opened through these entries only (`routes.dashboard.path`, never the text), so
// the type checker sees every path together with its argument. This module imports no screen:
// every feature may import it, and routes.ts attaches a screen to each entry by its key.

/** What a route takes as its argument; `T`, the argument's type, exists for the type checker only. */
export interface RouteArgumentRule<K extends RouteArgumentKind = RouteArgumentKind, T = unknown> {
  readonly kind: K;
  /** For a required map: the members that must be present. */
  readonly requiredMembers?: readonly string[];
  /** Spanish text shown when the screen is reached without its required argument. */
  readonly missingArgumentText?: string;
  /** Never set: carries the argument's type. */
  readonly type?: T;
}

/**
 * What the forms read to preselect the farm and the lot. The lot and cycle forms also take a
 * farm or lot made on this device by its mobile uid (its id is 0 until the server knows it).
 */
export interface FormPreselection {
  readonly farm_id?: number;
  readonly lot_id?: number;
  readonly farm_mobile_uid?: string;
  readonly lot_mobile_uid?: string;
}

/** A planned task with the master data it is shown against. */
export interface ScheduledTaskSubject {
  readonly task: MasterTask;
  readonly masterData: MasterData;
}

const none: RouteArgumentRule<'none', never> = { kind: 'none' };
const preselection: RouteArgumentRule<'optional-map', FormPreselection> = { kind: 'optional-map' };

/** The argument the screen cannot open without; a map lists the members it must hold. */
function required<T>(missingArgumentText: string, requiredMembers?: readonly (keyof T & string)[]): RouteArgumentRule<'required', T> {
  return { kind: 'required', missingArgumentText, requiredMembers };
}

interface RouteEntry {
  readonly path: string;
  readonly name: string;
  /** Spanish title of the screen. */
  readonly title: string;
  readonly argument: RouteArgumentRule;
}

export const routes = {
  splash: { path: '/', name: 'splash', title: 'Quelvan', argument: none },
  login: { path: '/login', name: 'login', title: 'Ingreso del productor', argument: none },
  dashboard: { path: '/dashboard', name: 'dashboard', title: 'Inicio', argument: none },
  agriculture: { path: '/agricultura', name: 'agriculture', title: 'Agricultura', argument: none },
  agricultureLotDetail: {
    path: '/agricultura/lote',
    name: 'agriculture-lot-detail',
    title: 'Detalle del lote',
    argument: required<MasterLot>('No se recibió el lote a mostrar.'),
  },
  farmsDashboard: { path: '/estructura/fincas', name: 'farms-dashboard', title: 'Mis fincas', argument: none },
  farmSetupWizard: { path: '/estructura/asistente', name: 'farm-setup-wizard', title: 'Configurar finca', argument: none },
  farmNew: { path: '/estructura/finca/nueva', name: 'farm-new', title: 'Nueva finca', argument: none },
  lotNew: { path: '/estructura/lote/nuevo', name: 'lot-new', title: 'Nuevo lote', argument: preselection },
  cycleNew: { path: '/estructura/ciclo/nuevo', name: 'cycle-new', title: 'Nuevo ciclo productivo', argument: preselection },
  livestock: { path: '/ganaderia', name: 'livestock', title: 'Ganadería', argument: none },
  animalNew: { path: '/ganaderia/nuevo', name: 'animal-new', title: 'Nuevo animal', argument: none },
  weighingSession: { path: '/ganaderia/pesaje', name: 'weighing-session', title: 'Sesión de pesaje', argument: none },
  animalDetail: {
    path: '/ganaderia/detalle',
    name: 'animal-detail',
    title: 'Detalle del animal',
    argument: required<LocalAnimal>('No se recibió el animal a mostrar.'),
  },
  productionNew: { path: '/produccion/nuevo', name: 'production-new', title: 'Registrar producción', argument: preselection },
  sanitaryNew: { path: '/sanidad/nuevo', name: 'sanitary-new', title: 'Registrar sanidad', argument: preselection },
  taskNew: { path: '/tareas/nuevo', name: 'task-new', title: 'Nueva tarea', argument: preselection },
  machinery: { path: '/maquinaria', name: 'machinery', title: 'Maquinaria', argument: none },
  machineryNew: { path: '/maquinaria/nuevo', name: 'machinery-new', title: 'Nueva maquinaria', argument: none },
  machineryDetail: {
    path: '/maquinaria/detalle',
    name: 'machinery-detail',
    title: 'Detalle de la máquina',
    argument: required<MachineAsset>('No se recibió la máquina a mostrar.'),
  },
  operationsCenter: { path: '/operaciones', name: 'operations-center', title: 'Centro de Operaciones', argument: none },
  scheduledTasks: { path: '/tareas/programadas', name: 'scheduled-tasks', title: 'Mis tareas', argument: none },
  scheduledTaskDetail: {
    path: '/tareas/programadas/detalle',
    name: 'scheduled-task-detail',
    title: 'Detalle de tarea',
    argument: required<ScheduledTaskSubject>('No se recibió la tarea a mostrar.', ['task', 'masterData']),
  },
  scheduledTaskExecute: {
    path: '/tareas/programadas/ejecutar',
    name: 'scheduled-task-execute',
    title: 'Ejecutar actividad',
    argument: required<ScheduledTaskSubject>('No se recibió la tarea a ejecutar.', ['task', 'masterData']),
  },
  devices: { path: '/configuracion/dispositivos', name: 'devices', title: 'Dispositivos', argument: none },
  bleDiagnostic: {
    path: '/configuracion/dispositivos/diagnostico-ble',
    name: 'ble-diagnostic',
    title: 'Diagnóstico BLE',
    argument: required<FenraDevice>('No se recibió la balanza a diagnosticar.'),
  },
  offlineRecords: { path: '/offline/registros', name: 'offline-records', title: 'Registros offline', argument: none },
  voiceAssistant: { path: '/asistente/voz', name: 'voice-assistant', title: 'Quelvan IA', argument: none },
} as const satisfies Record<string, RouteEntry>;

type RouteTable = typeof routes;
export type RouteKey = keyof RouteTable;
export type RoutePath = RouteTable[RouteKey]['path'];

type RuleOf<P extends RoutePath> = Extract<RouteTable[RouteKey], { readonly path: P }>['argument'];
type PathsOfKind<K extends RouteArgumentKind> = {
  [Key in RouteKey]: RouteTable[Key]['argument']['kind'] extends K ? RouteTable[Key]['path'] : never;
}[RouteKey];

/** Paths that open with no argument (the quick forms with their preselection left out). */
export type PathWithoutArgument = PathsOfKind<'none' | 'optional-map'>;
/** Paths of the forms that take an optional preselection. */
export type PreselectionPath = PathsOfKind<'optional-map'>;

/** The argument the screen of a path takes (never for a path that takes none). */
export type RouteArgument<P extends RoutePath> = Exclude<RuleOf<P>['type'], undefined>;

/** For several paths at once, an argument that serves each of them. */
type ArgumentForEach<P extends RoutePath> = (P extends RoutePath ? (argument: RouteArgument<P>) => void : never) extends (
  argument: infer A,
) => void
  ? A
  : never;

/**
 * What follows the path in `push(path, ...)` and `go(path, ...)`: nothing, an optional
 * preselection, or the argument the screen cannot open without. A path typed as several
 * paths at once must suit all of them.
 */
export type RouteArguments<P extends RoutePath> = [RuleOf<P>['kind']] extends ['none']
  ? []
  : [RuleOf<P>['kind']] extends ['none' | 'optional-map']
    ? [argument?: ArgumentForEach<P>]
    : [argument: ArgumentForEach<P>];
