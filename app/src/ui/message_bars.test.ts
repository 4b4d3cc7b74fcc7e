/*
 * Checks which bars the queue keeps when a second one is shown after a first, and what comes up
 * once the first has gone. It works on the queue alone, with nothing drawn. Each row of the table
 * gives two bars and the texts that remain, the shown one first.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue, type MessageBar } from './message_bars';

/**
 * With `durationMs` null no timer ends this bar, so anything queued behind it could wait for good;
 * the first two rows guard against that.
 */
const invite: MessageBar = { text: 'Pano Bağlantısı Algılandı', kind: 'info', durationMs: null, action: { label: 'EVET', onPress: () => {} } };
const bar = (text: string, kind: MessageBar['kind']): MessageBar => ({ text, kind, durationMs: 4000 });

describe('message bars', () => {
  it.each<[string, MessageBar, MessageBar, string[]]>([
    ['an error replaces the invitation that never ends by itself', invite, bar('Arama başarısız oldu: x', 'error'), ['Arama başarısız oldu: x']],
    ['a notice replaces the invitation', invite, bar('🎉 3 video indirme kuyruğuna eklendi.', 'success'), ['🎉 3 video indirme kuyruğuna eklendi.']],
    ['an error replaces an error', bar('a', 'error'), bar('b', 'error'), ['b']],
    ['the invitation replaces a notice', bar('a', 'success'), invite, ['Pano Bağlantısı Algılandı']],
    ['a completion waits behind a red bar still shown', bar('İndirilemedi: x', 'error'), bar('İndirildi: y', 'success'), ['İndirilemedi: x', 'İndirildi: y']],
  ])('%s', (_name, first, second, shown) => {
    const q = new MessageBarQueue();
    q.show(first);
    q.show(second);
    // Checking the whole queue proves that a replaced bar is gone, not just moved behind the new
    // one.
    expect(q.all.map((b) => b.text)).toEqual(shown);
    expect(q.current?.text).toBe(shown[0]);
  });

  it('shows the waiting completion once the red bar is gone', () => {
    const q = new MessageBarQueue();
    q.show(bar('İndirilemedi: x', 'error'));
    q.show(bar('İndirildi: y', 'success'));
    q.dismissCurrent();
    expect(q.current?.text).toBe('İndirildi: y');
  });
});
