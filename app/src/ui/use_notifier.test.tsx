// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';

// React looks for this flag when act is used and warns about an unsupported test environment if it
// is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Reader({ value }: { value: ValueNotifier<string> }) {
  useNotifier(value);
  return (
    <p>
      {value.value}
      <Writer value={value} />
    </p>
  );
}

/** Changes the value in its effect, which runs before the reader has subscribed. */
function Writer({ value }: { value: ValueNotifier<string> }) {
  // React runs a child's effects before its parent's, so this write finds no listener. It still
  // raises changeCount from 0 to 1, and that differing snapshot makes Reader draw again once it
  // subscribes.
  useEffect(() => {
    value.value = 'changed before subscribing';
  }, [value]);
  return null;
}

describe('useNotifier', () => {
  it('redraws for a change made between the first draw and the subscription', async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    const value = new ValueNotifier('first');
    await act(async () => root.render(<Reader value={value} />));
    expect(container.textContent).toBe('changed before subscribing');
    await act(async () => {
      value.value = 'later';
    });
    expect(container.textContent).toBe('later');
    await act(async () => root.unmount());
    // Unmounting runs the cleanup that subscribe returned, which takes the listener off again.
    expect(value.hasListeners).toBe(false);
  });
});
