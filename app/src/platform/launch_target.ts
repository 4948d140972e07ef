/** Where the app was asked to open: a tapped study reminder opens it at "/?open=tasks". */
export type LaunchTarget = "tasks" | null;

let target: LaunchTarget = null;

/** Reads the start address once, before any navigation, and takes the mark out of it. */
export function rememberLaunchTarget(location: Location = window.location): void {
  const params = new URLSearchParams(location.search);
  if (params.get("open") !== "tasks") return;
  target = "tasks";
  params.delete("open");
  const search = params.toString();
  history.replaceState(
    history.state,
    "",
    `${location.pathname}${search === "" ? "" : `?${search}`}${location.hash}`,
  );
}

/** The launch target, given once: a later shell (after sign-out and in) opens as usual. */
export function takeLaunchTarget(): LaunchTarget {
  const taken = target;
  target = null;
  return taken;
}
