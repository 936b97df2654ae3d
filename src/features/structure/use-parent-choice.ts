import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/services-context';
import type { StructureFarmOption, StructureLotOption, StructureRepository } from '../../data/repositories/structure-repository';
import type { SelectItem } from '../common/select-field';
import { farmKey, FARM_REQUIRED, lotKey, LOT_REQUIRED, optionLabel, resolveSelection } from './structure-records';

/** What a new lot or cycle belongs to: a farm for a lot, a lot (of a farm) for a cycle. */
export interface ParentKind<O> {
  load(structure: StructureRepository): Promise<O[]>;
  key(option: O): string;
  mobileUid(option: O): string;
  label(option: O): string;
  /** Said when none is chosen. */
  required: string;
}

export const farmParent: ParentKind<StructureFarmOption> = {
  load: (structure) => structure.farms(),
  key: farmKey,
  mobileUid: (option) => option.farmMobileUid,
  label: optionLabel,
  required: FARM_REQUIRED,
};

export const lotParent: ParentKind<StructureLotOption> = {
  load: (structure) => structure.lots(),
  key: lotKey,
  mobileUid: (option) => option.lotMobileUid,
  label: optionLabel,
  required: LOT_REQUIRED,
};

export interface ParentChoice<O> {
  /** The options; none while they are read. */
  options: readonly O[];
  /** The options are still being read. */
  loading: boolean;
  /** The options as the choice list shows them. */
  items: SelectItem[];
  /** The option of the chosen key, if it is one of them. */
  chosen: O | undefined;
  /** The kind's message when no key is chosen, else null. */
  missing: string | null;
}

/**
 * The parent choice of a form, kept in its draft as a key (`selected`, changed by `choose`).
 * The options are read once when the form opens (an unreadable store gives none). Once both
 * they and the stored draft (`ready`) are there, the choice is brought up to date once: the
 * only option when none was chosen, the new key of an item the server has accepted meanwhile.
 */
export function useParentChoice<O>(
  kind: ParentKind<O>,
  ready: boolean,
  selected: string | null,
  choose: (key: string | null) => void,
): ParentChoice<O> {
  const { structure } = useAppServices();
  const [options, setOptions] = useState<O[] | null>(null);
  const resolved = useRef(false);
  const current = useRef({ kind, structure, selected, choose });
  current.current = { kind, structure, selected, choose };

  useEffect(() => {
    let active = true;
    const { kind: k, structure: s } = current.current;
    k.load(s).then(
      (loaded) => {
        if (active) setOptions(loaded);
      },
      () => {
        if (active) setOptions([]);
      },
    );
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (options === null || !ready || resolved.current) return;
    resolved.current = true;
    const { kind: k, selected: was, choose: set } = current.current;
    const chosen = resolveSelection(options, was, k.key, k.mobileUid);
    if (chosen !== was) set(chosen);
  }, [options, ready]);

  const shown = options ?? [];
  return {
    options: shown,
    loading: options === null,
    items: shown.map((option) => ({ key: kind.key(option), label: kind.label(option) })),
    chosen: selected === null ? undefined : shown.find((option) => kind.key(option) === selected),
    missing: selected === null ? kind.required : null,
  };
}
