import { describe, expect, it } from 'vitest';
import { LocalAnimal } from '../data/models/local-animal';
import { MasterData, MasterLot, MasterTask } from '../data/models/master-data';
import { AppNavigation } from './app-navigation';
import { navigatorFor } from './navigation-context';
import { routes, type PathWithoutArgument, type RouteArguments, type RoutePath } from './paths';
import { appRoutes } from './routes';

const lot = MasterLot.fromJson({ id: 5, name: 'Lote 1', farm_id: 3 });
const masterData = MasterData.empty();
const task = MasterTask.fromJson({ id: 9, name: 'Fertilizar' });
const animal = new LocalAnimal({ mobileUid: 'uid-1', name: 'Lucera', createdAt: new Date(2024, 0, 1) });

function setUp() {
  const navigation = new AppNavigation({ routes: appRoutes });
  return { navigation, navigator: navigatorFor(navigation, undefined), top: () => navigation.stack.top };
}

describe('typed navigation', () => {
  it('hands the argument over as given, and none when left out', async () => {
    const { navigator, top } = setUp();
    navigator.go(routes.dashboard.path);
    expect(top()).toMatchObject({ path: '/dashboard', argument: undefined });
    const closed = navigator.push(routes.agricultureLotDetail.path, lot);
    expect(top()).toMatchObject({ path: '/agricultura/lote', argument: lot });
    void navigator.push(routes.taskNew.path, { farm_id: 3, lot_id: 5 });
    expect(top().argument).toEqual({ farm_id: 3, lot_id: 5 });
    void navigator.push(routes.taskNew.path);
    expect(top().argument).toBeUndefined();
    navigator.go(routes.scheduledTaskExecute.path, { task, masterData });
    expect(top()).toMatchObject({ path: '/tareas/programadas/ejecutar', argument: { task, masterData } });
    await expect(closed).resolves.toBeUndefined();
  });

  it('forwards through a wrapper typed like push', () => {
    const { navigator, top } = setUp();
    const open = <P extends RoutePath>(path: P, ...argument: RouteArguments<P>) => navigator.push(path, ...argument);
    void open(routes.animalDetail.path, animal);
    expect(top().argument).toBe(animal);
    void open(routes.offlineRecords.path);
    expect(top()).toMatchObject({ path: '/offline/registros', argument: undefined });
  });

  // These lines are checked by the type checker (npm run typecheck); at run time they only push.
  it('refuses a path without the argument its screen needs, or with the wrong one', () => {
    const { navigator } = setUp();
    // @ts-expect-error: the lot detail needs its lot
    void navigator.push(routes.agricultureLotDetail.path);
    // @ts-expect-error: the lot detail needs its lot
    navigator.go(routes.agricultureLotDetail.path);
    // @ts-expect-error: the animal detail needs its animal
    void navigator.push(routes.animalDetail.path);
    // @ts-expect-error: the machine detail needs its machine
    void navigator.push(routes.machineryDetail.path);
    // @ts-expect-error: a lot is not an animal
    void navigator.push(routes.animalDetail.path, lot);
    // @ts-expect-error: a plain object is not a lot
    void navigator.push(routes.agricultureLotDetail.path, { id: 5 });
    // @ts-expect-error: the scheduled task screens need the master data too
    void navigator.push(routes.scheduledTaskDetail.path, { task });
    // @ts-expect-error: the preselection holds ids
    void navigator.push(routes.productionNew.path, { farm_id: '3' });
    // @ts-expect-error: a screen that takes nothing is given nothing
    void navigator.push(routes.livestock.path, animal);
    // @ts-expect-error: only paths of the table
    void navigator.push('/agricultura/lotes');
    // @ts-expect-error: only paths of the table
    void navigator.preload('/tablero');

    // A path that may be any of several must suit each of them.
    const either = routes.livestock.path as typeof routes.livestock.path | typeof routes.animalDetail.path;
    // @ts-expect-error: it may be the animal detail, which needs its animal
    void navigator.push(either);
    // @ts-expect-error: an argument to the livestock list, which takes nothing
    void navigator.push(either, animal);
    const anyForm = routes.taskNew.path as PathWithoutArgument;
    void navigator.push(anyForm);
    // @ts-expect-error: not every path without argument takes a preselection
    void navigator.push(anyForm, { lot_id: 5 });
  });
});
