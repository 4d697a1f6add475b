/** The settings fixed when the app is built; Node tools, which have no build, fill them in. */

export interface BuildSettings {
  configUrl: string;
  fallbackPanelUrl: string;
}

let provided: BuildSettings | null = null;

/** For code run outside a build (the operators' tools); null goes back to the build's own values. */
export function provideBuildSettings(settings: BuildSettings | null): void {
  provided = settings;
}

// Read at call time so tests can stub the build settings.
export const configUrl = (): string => (provided ? provided.configUrl : (import.meta.env.VITE_CONFIG_URL ?? ''));
export const fallbackPanelUrl = (): string => (provided ? provided.fallbackPanelUrl : (import.meta.env.VITE_FALLBACK_PANEL_URL ?? ''));
