/*
 * Produces the cases a network probe must pass, covering both the state it answers when asked and
 * the changes it announces. Each case takes its own subject, drives the network through
 * `setOnline`, and compares what the probe said with the sequence it caused. Listeners are
 * expected to have been called by the time the lists are compared, since the cases wait for
 * nothing after a change.
 */
import type { NetworkProbe } from '../../src/platform/contracts';
import { expectEqual, type ContractCase } from './contract-case';

export interface NetworkProbeSubject {
  probe: NetworkProbe;
  /** Changes the network state the probe watches, starting from online. */
  setOnline(online: boolean): void;
}

export function networkProbeContractCases(subject: () => NetworkProbeSubject | Promise<NetworkProbeSubject>): ContractCase[] {
  return [
    {
      name: 'isOnline follows the network state',
      async run() {
        const { probe, setOnline } = await subject();
        expectEqual(await probe.isOnline(), true, 'initially');
        setOnline(false);
        expectEqual(await probe.isOnline(), false, 'after going offline');
        setOnline(true);
        expectEqual(await probe.isOnline(), true, 'after coming back');
      },
    },
    {
      name: 'listeners hear every change until removed',
      async run() {
        const { probe, setOnline } = await subject();
        const heardA: boolean[] = [];
        const heardB: boolean[] = [];
        const removeA = probe.onChange((online) => heardA.push(online));
        const removeB = probe.onChange((online) => heardB.push(online));
        setOnline(false);
        setOnline(true);
        removeA();
        // Calling a remover again must do nothing: it may neither throw nor take away the other
        // listener, which still has to hear the next change.
        removeA();
        setOnline(false);
        removeB();
        // Nobody is subscribed any more, so this last `true` must appear in neither list.
        setOnline(true);
        expectEqual(heardA, [false, true], 'removed listener');
        expectEqual(heardB, [false, true, false], 'listener removed later');
      },
    },
    {
      name: 'the same function subscribed twice is removed one subscription at a time',
      async run() {
        const { probe, setOnline } = await subject();
        const heard: boolean[] = [];
        const listener = (online: boolean) => heard.push(online);
        // Each subscription counts separately even for one function. A probe keeping bare
        // functions in a Set would merge the two, `removeFirst` would silence both, and `heard`
        // would end as [] instead of [false].
        const removeFirst = probe.onChange(listener);
        const removeSecond = probe.onChange(listener);
        removeFirst();
        setOnline(false);
        removeSecond();
        setOnline(true);
        expectEqual(heard, [false], 'heard');
      },
    },
  ];
}
