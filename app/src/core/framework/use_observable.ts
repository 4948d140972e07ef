import { useSyncExternalStore } from "react";
import type { Observable } from "./observable";

/** Re-renders the caller on every `notify` of `observable`. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}
