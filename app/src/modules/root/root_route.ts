// The shell route's page and binding behind one import, so they arrive in one download.
export { RootBindings } from "./root_bindings";
export { RootPage } from "./root_page";
