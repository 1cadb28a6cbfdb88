export { CantLaunchPageException, OpenStore, PlatformError } from "./open_store";
