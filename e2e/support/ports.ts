/** Ports of one browser-test run; E2E_PORT moves them so several runs can share a machine. */
export const e2ePorts = (() => {
  const base = Number(process.env.E2E_PORT ?? 4610);
  return { panel: base, app: base + 1 };
})();

export const panelOrigin = `http://127.0.0.1:${e2ePorts.panel}`;
export const appOrigin = `http://127.0.0.1:${e2ePorts.app}`;
