export { type BuildOptions, buildApp } from "./app.js";
export { loadSettings, parseSettings, type Settings, SettingsError } from "./settings.js";
export { type RunningBackend, type StartOptions, startBackend } from "./start.js";
