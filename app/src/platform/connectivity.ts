export type ConnectivityResult = "none" | "other";

export interface Connectivity {
  /** The kind of network the device has; says nothing about reaching the service. */
  checkConnectivity(): Promise<ConnectivityResult>;
}

const browserConnectivity: Connectivity = {
  checkConnectivity: () => Promise.resolve(globalThis.navigator?.onLine === false ? "none" : "other"),
};

let current: Connectivity = browserConnectivity;

export const connectivity: Connectivity = {
  checkConnectivity: () => current.checkConnectivity(),
};

export function setConnectivityForTesting(fake: Connectivity): void {
  current = fake;
}
