/**
 * Reads one derived value of a store and re-renders only when that value changes, so a tick that moves
 * the playhead redraws the playhead and the time, not every tile of the strip. `select` must be stable
 * (defined outside the component, or memoised); `equal` decides when two values count as the same.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Store } from "../../shared/observable_store";

export function useSelected<S extends object, T>(store: Store<S>, select: (state: S) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const cache = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const read = useCallback(() => {
    const state = store.getSnapshot();
    const c = cache.current;
    if (c && c.state === state && c.select === select) return c.value;
    const value = select(state);
    // The same value as before stays the same object, so React sees no change.
    const kept = c && c.select === select && equal(c.value, value) ? c.value : value;
    cache.current = { state, select, value: kept };
    return kept;
  }, [store, select, equal]);
  return useSyncExternalStore(store.subscribe, read, read);
}
