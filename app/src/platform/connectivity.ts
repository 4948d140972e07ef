type ConnectivityResult = "none" | "other";

export interface Connectivity {
  /** The kind of network the device has; says nothing about reaching the service. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` each time the device gets a network back; returns the call that stops it. */
  onOnline?(listener: () => void): () => void;
}

const browserConnectivity: Connectivity = {
  checkConnectivity: () => Promise.resolve(globalThis.navigator?.onLine === false ? "none" : "other"),
  onOnline: (listener) => {
    if (typeof globalThis.addEventListener !== "function") return () => {};
    globalThis.addEventListener("online", listener);
    return () => globalThis.removeEventListener("online", listener);
  },
};

let current: Connectivity = browserConnectivity;

export const connectivity: Required<Connectivity> = {
  checkConnectivity: () => current.checkConnectivity(),
  onOnline: (listener) => (current.onOnline ?? browserConnectivity.onOnline!)(listener),
};

export function setConnectivityForTesting(fake: Connectivity): void {
  current = fake;
}
