// The sign-in route's page and binding behind one import, so they arrive in one download.
export { AuthBindings } from "./auth_bindings";
export { AuthPage } from "./auth_page";
