import { preferences } from '../platform/preferences';

/** The dashboard's ambient video switch: the text "true" or "false". */
export const BG_VIDEO_KEY = 'kivora_bg_video';

/** On only when the stored value is exactly "true". */
export async function readAmbientVideo(): Promise<boolean> {
  return (await preferences.get(BG_VIDEO_KEY)) === 'true';
}

export function saveAmbientVideo(on: boolean): Promise<void> {
  return preferences.set(BG_VIDEO_KEY, on ? 'true' : 'false');
}
