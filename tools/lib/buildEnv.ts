import { loadEnv } from 'vite';
import { provideBuildSettings } from '../../src/shared/buildSettings';

/**
 * The build-time settings as a production build would read them (the environment, then `.env` files),
 * put in force before anything reads them. Imported first by the tools.
 */
const env = loadEnv('production', process.cwd(), 'VITE_');
provideBuildSettings({ configUrl: env.VITE_CONFIG_URL ?? '', fallbackPanelUrl: env.VITE_FALLBACK_PANEL_URL ?? '' });
