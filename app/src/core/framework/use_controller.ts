import { useRef, useSyncExternalStore } from "react";
import type { Controller, ControllerType } from "./controller";
import { registry } from "./registry";

/**
 * The registered controller of `type`, re-rendering on each `notify`.
 * The instance is looked up once per mounted screen, so a page that is
 * animating out keeps the controller it was built with.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const ref = useRef<T | null>(null);
  ref.current ??= registry.find(type);
  const controller = ref.current;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
