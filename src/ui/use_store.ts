/** The one hook through which views read a controller's store. */
import { useSyncExternalStore } from "react";
import type { Store } from "../shared/observable_store";

export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
