/*
 * Runs AnsweredClipboard on in-memory preferences to pin its limit, its persistence and its
 * tolerance of unusable stored values.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { AnsweredClipboard, clipboardHash } from './clipboard_memory';

describe('answered clipboard texts', () => {
  it('keeps the newest fifty by hash, across instances', async () => {
    const { preferences } = createMemoryPlatform();
    const memory = new AnsweredClipboard(preferences);
    // Fifty-one texts are one over the limit, so number 0 drops out and 1 to 50 stay. Awaiting
    // each one keeps them in loop order.
    for (let i = 0; i < 51; i++) await memory.remember(`https://youtu.be/${i}`);
    // The first instance answers from its cached list; a new one has to read what was stored.
    const again = new AnsweredClipboard(preferences);
    await expect(again.has('https://youtu.be/0')).resolves.toBe(false);
    await expect(again.has('https://youtu.be/1')).resolves.toBe(true);
    await expect(again.has('https://youtu.be/50')).resolves.toBe(true);
    const stored = JSON.parse((await preferences.getString('clipboard_answered')) ?? '') as string[];
    expect(stored).toHaveLength(50);
    expect(stored.at(-1)).toBe(await clipboardHash('https://youtu.be/50'));
  });

  // The first value fails to parse and the second is no array, so both read as empty; the third
  // keeps only "x".
  it.each(['not json', '{"a":1}', '[1, "x"]'])('a stored value %j that is not a list of hashes is read as what it holds of one', async (stored) => {
    const { preferences } = createMemoryPlatform();
    await preferences.setString('clipboard_answered', stored);
    const memory = new AnsweredClipboard(preferences);
    await expect(memory.has('https://youtu.be/a')).resolves.toBe(false);
    await memory.remember('https://youtu.be/a');
    await expect(new AnsweredClipboard(preferences).has('https://youtu.be/a')).resolves.toBe(true);
  });
});
