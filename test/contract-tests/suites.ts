import type { Clipboard } from '../../src/platform/contracts';
import { bleCentralContractCases, type BleCentralSubject } from './ble-central-contract';
import { clipboardContractCases } from './clipboard-contract';
import type { ContractCase } from './contract-case';
import { networkProbeContractCases, type NetworkProbeSubject } from './network-probe-contract';
import { preferencesStoreContractCases, type PreferencesStoreSubject } from './preferences-store-contract';
import { recordStoreContractCases, type RecordStoreSubject } from './record-store-contract';
import { storeOwnershipContractCases, type OwnershipSubjectMaker } from './store-ownership-contract';
import { secureStorageContractCases, type SecureStorageBreakage, type SecureStorageSubject } from './secure-storage-contract';
import { urlOpenerContractCases, type UrlOpenerSubject } from './url-opener-contract';

type Make<T> = () => T | Promise<T>;

/** How to build a fresh, empty subject of each contract for one implementation. */
export interface ImplementationSubjects<S extends SecureStorageSubject = SecureStorageSubject> {
  preferences: Make<PreferencesStoreSubject>;
  recordStore: Make<RecordStoreSubject>;
  secureStorage: Make<S>;
  secureStorageBreakages: readonly SecureStorageBreakage<S>[];
  network: Make<NetworkProbeSubject>;
  urlOpener: Make<UrlOpenerSubject>;
  /** Absent where the implementation has no clipboard to reach (the web one under Node). */
  clipboard?: Make<Clipboard>;
  /** Windows of the application over one set of stores and one lock. */
  storeOwnership?: OwnershipSubjectMaker;
  /** A central with one weighing indicator in reach (the browser runs its own on an emulated one). */
  ble?: Make<BleCentralSubject>;
}

export interface ContractSuite {
  suite: string;
  cases: ContractCase[];
}

export function contractSuites<S extends SecureStorageSubject>(subjects: ImplementationSubjects<S>): ContractSuite[] {
  const suites: ContractSuite[] = [
    { suite: 'preferences store', cases: preferencesStoreContractCases(subjects.preferences) },
    { suite: 'ordered record store', cases: recordStoreContractCases(subjects.recordStore) },
    { suite: 'secure storage', cases: secureStorageContractCases(subjects.secureStorage, subjects.secureStorageBreakages) },
    { suite: 'network probe', cases: networkProbeContractCases(subjects.network) },
    { suite: 'url opener', cases: urlOpenerContractCases(subjects.urlOpener) },
  ];
  if (subjects.clipboard) suites.push({ suite: 'clipboard', cases: clipboardContractCases(subjects.clipboard) });
  if (subjects.ble) suites.push({ suite: 'ble central', cases: bleCentralContractCases(subjects.ble) });
  if (subjects.storeOwnership) suites.push({ suite: 'store ownership', cases: storeOwnershipContractCases(subjects.storeOwnership) });
  return suites;
}
