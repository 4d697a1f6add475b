/*
 * Checks, against preferences held in memory, that only the exact text 'true' turns the ambient
 * video on and that saving writes the texts the reader compares with.
 */
import { describe, expect, it } from 'vitest';
import { withMemoryPreferences } from '../test/memoryPreferences';
import { BG_VIDEO_KEY, readAmbientVideo, saveAmbientVideo } from './ambientVideoSetting';

const prefs = withMemoryPreferences();

describe('ambient video switch', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    [null, false],
  ])('stored %j reads as %s', async (stored, expected) => {
    // null means the key is left unwritten, so the read meets a missing entry.
    if (stored !== null) prefs.current().entries.set(BG_VIDEO_KEY, stored);
    expect(await readAmbientVideo()).toBe(expected);
  });

  it('stores the texts "true" and "false"', async () => {
    await saveAmbientVideo(true);
    expect(prefs.current().entries.get(BG_VIDEO_KEY)).toBe('true');
    await saveAmbientVideo(false);
    expect(prefs.current().entries.get(BG_VIDEO_KEY)).toBe('false');
  });
});
