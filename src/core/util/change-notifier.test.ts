/*
 * Drives ChangeNotifier through a small subclass, since notifyListeners is protected and needs a
 * public method to trigger it. The cases cover the life of a registration: added, called, removed,
 * failing, and removed in the middle of a notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';

class Store extends ChangeNotifier {
  change(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies until removed, each registration on its own, and counts versions', () => {
    const store = new Store();
    const listener = vi.fn();
    const removeFirst = store.addListener(listener);
    store.addListener(listener);
    store.change();
    expect(listener).toHaveBeenCalledTimes(2);
    removeFirst();
    store.change();
    // Two calls from the first change plus one from the second, because removing the first
    // registration leaves the other of the same function. The version below counts notifications,
    // not calls, so it is 2.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.version).toBe(2);
  });

  it('keeps calling the others when a listener throws', () => {
    const store = new Store();
    // The notifier reports a failing listener with console.error; the spy keeps that out of the
    // test output and proves the report was made.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    store.addListener(() => {
      throw new Error('listener failed');
    });
    store.addListener(after);
    expect(() => store.change()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('lets a listener remove itself while notifying', () => {
    const store = new Store();
    const other = vi.fn();
    // `remove` is assigned on the next line; that works because the arrow reads it only when a
    // change calls the listener.
    const leaving = vi.fn(() => remove());
    const remove = store.addListener(leaving);
    store.addListener(other);
    store.change();
    store.change();
    expect(leaving).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledTimes(2);
  });
});
