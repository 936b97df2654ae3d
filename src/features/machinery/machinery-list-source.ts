import type { AppServices } from '../../app/app-services';
import { useAppServices } from '../../app/services-context';
import type { MachineCardSource, MaintenanceFigure } from './machinery-list-logic';

/** A new machine, as the form hands it to the repository. */
export interface NewMachineInput {
  name: string;
  farmId: number;
  farmName: string;
  brand: string;
  model: string;
  serial: string;
  plate: string;
  year: number;
  hourMeter: number;
  fuelLevel: number;
  maintenanceIntervalHours: number;
  status: string;
}

/** What the machinery screens use of the machinery repository. */
export interface MachineryScreensRepository {
  getMachines(): Promise<readonly MachineCardSource[]>;
  addMachine(input: NewMachineInput): Promise<unknown>;
  maintenanceDue(asset: MachineCardSource): Promise<MaintenanceFigure | null>;
}

/** The application's machinery repository. */
export function useMachinery(): MachineryScreensRepository {
  const services = useAppServices() as AppServices & { readonly machinery?: MachineryScreensRepository };
  if (services.machinery === undefined) throw new Error('The machinery repository is not wired.');
  return services.machinery;
}
