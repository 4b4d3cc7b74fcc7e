// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenPart } from './screen_part';
import { useController } from './use_controller';

// Tells React that updates here are wrapped in `act`; without the flag it warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Counters started and not yet disposed, shared by all tests in the file, hence the clearing after
 * each one.
 */
const live = new Set<Counter>();

class Counter extends ScreenPart {
  #count = 0;
  readonly log: string[] = [];
  get count(): number {
    return this.#count;
  }
  increment(): void {
    this.#count++;
    this.redraw();
  }
  wait(ms: number): Promise<void> {
    return this.delay(ms);
  }
  protected override onStart(): void {
    live.add(this);
    // A release step that only logs, so its place in `log` shows when subscriptions are let go
    // relative to `onDispose`.
    this.subscribe(() => this.log.push('released'));
  }
  protected override onDispose(): void {
    live.delete(this);
    this.log.push('disposed');
  }
}

class Owner extends ScreenPart {
  /**
   * Adopted while the owner is being constructed, before any start, so the owner's `start` is what
   * starts the child.
   */
  readonly child = this.adopt(new Counter());
}

function View({ onController }: { onController: (c: Counter) => void }) {
  const c = useController(() => new Counter());
  // Runs on every render, so the last controller handed out is the one the view currently uses.
  onController(c);
  return <p>{c.count}</p>;
}

afterEach(() => {
  live.clear();
  vi.useRealTimers();
});

describe('ScreenPart', () => {
  it('releases its own steps, then its subscriptions, once', () => {
    const c = new Counter();
    c.start();
    c.dispose();
    c.dispose();
    expect(c.log).toEqual(['disposed', 'released']);
    expect(c.shown).toBe(false);
  });

  it('never ends a pause after disposal and never redraws then', async () => {
    vi.useFakeTimers();
    const c = new Counter();
    const listener = vi.fn();
    c.addListener(listener);
    let ended = false;
    // Disposal clears this pending timer, so the promise stays unsettled; advancing 1000 ms, well
    // past the 100, proves it.
    void c.wait(100).then(() => (ended = true));
    c.dispose();
    // The count still rises after disposal; only the notification is dropped.
    c.increment();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('forwards a composed part’s redraws and disposes it with its owner', () => {
    const owner = new Owner();
    const listener = vi.fn();
    owner.addListener(listener);
    owner.start();
    expect(owner.child.started).toBe(true);
    owner.child.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    owner.dispose();
    expect(owner.child.disposed).toBe(true);
  });
});

describe('useController', () => {
  it('leaves exactly one started controller under strict mode, and none after unmount', async () => {
    const root = createRoot(document.createElement('div'));
    let seen: Counter | undefined;
    await act(async () =>
      root.render(
        <StrictMode>
          <View onController={(c) => (seen = c)} />
        </StrictMode>,
      ),
    );
    // Strict mode's extra cleanup disposes the first controller, taking `live` from 1 to 0; the
    // second effect run finds it disposed, swaps in a fresh one and starts that, giving 1 again.
    expect(live.size).toBe(1);
    // The started controller must also be the rendered one, or its redraws would not reach the
    // view.
    expect([...live][0]).toBe(seen);
    await act(async () => seen!.increment());
    expect(seen!.count).toBe(1);
    await act(async () => root.unmount());
    expect(live.size).toBe(0);
  });
});
