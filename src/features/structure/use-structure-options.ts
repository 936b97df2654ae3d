import { useEffect, useRef, useState } from 'react';
import { resolveSelection } from './structure-records';

export interface StructureChoice<O> {
  load(): Promise<O[]>;
  key(option: O): string;
  mobileUid(option: O): string;
}

/**
 * The options of a parent list, read once when the form opens (null until then; an unreadable
 * store gives none). Once both they and the stored draft (`ready`) are there, the choice is
 * brought up to date once: the only option when none was chosen, the new key of an item the
 * server has accepted meanwhile.
 */
export function useStructureOptions<O>(
  choice: StructureChoice<O>,
  ready: boolean,
  selected: string | null,
  choose: (key: string | null) => void,
): O[] | null {
  const [options, setOptions] = useState<O[] | null>(null);
  const resolved = useRef(false);
  const current = useRef({ choice, selected, choose });
  current.current = { choice, selected, choose };

  useEffect(() => {
    let active = true;
    current.current.choice.load().then(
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
    const { choice: c, selected: was, choose: set } = current.current;
    const chosen = resolveSelection(options, was, c.key, c.mobileUid);
    if (chosen !== was) set(chosen);
  }, [options, ready]);

  return options;
}
