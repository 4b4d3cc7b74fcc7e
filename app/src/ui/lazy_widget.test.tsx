// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, deferredPart, LazyTooltip, loadDeferredAfterNextFrame } from './lazy_widget';

// React warns about updates made through `act` unless this flag says that the environment supports
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

/**
 * `act` applies the first render and its effects before returning, so the wait for a frame is
 * already set up then, but the import it leads to has not begun.
 */
function mount(element: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(element));
}

/** Lets timers, frames and imports run, a little at a time, until `drawn` holds. */
async function until(drawn: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!drawn()) {
    if (Date.now() > deadline) throw new Error('not drawn in time');
    // Waiting inside `act` applies the state updates that a timer, a frame or an import brings
    // before `drawn` is asked again.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

const Bar = ({ text }: { text: string }) => <p>{text}</p>;

describe('parts the first frame does not draw', () => {
  it('draws nothing at first and asks for its code only after that frame, then draws the part', async () => {
    const importer = vi.fn(async () => Bar);
    const Part = deferredPart(importer);
    mount(<Part text="bar" />);
    expect(host.innerHTML).toBe('');
    expect(importer).not.toHaveBeenCalled();
    await until(() => host.textContent === 'bar');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again when drawn again after its code did not come', async () => {
    const importer = vi.fn<() => Promise<typeof Bar>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Bar);
    const Part = deferredPart(importer);
    mount(<Part text="first" />);
    await until(() => importer.mock.calls.length === 1);
    // Lets the rejection pass through `LazyCode`, which then forgets the failed promise, before
    // the host is checked to be still empty.
    await act(() => Promise.resolve());
    expect(host.innerHTML).toBe('');
    // A mounted part asks for its code only once: its effect depends on the code and the loaded
    // component, and a failure changes neither. Mounting it anew is what starts the second import.
    act(() => root?.unmount());
    mount(<Part text="again" />);
    await until(() => host.textContent === 'again');
  });

  it('keeps a control with a tooltip the same control while the tooltip comes, which then shows on hover', async () => {
    mount(
      <LazyTooltip title="Ayarlar">
        <button aria-label="Ayarlar" />
      </LazyTooltip>,
    );
    const tooltip = () => document.querySelector('[role="tooltip"]')?.textContent;
    // Each hover restarts the tooltip's delay, so the pointer comes back only now and then.
    let hovered = 0;
    await until(() => {
      if (Date.now() - hovered > 300) {
        hovered = Date.now();
        host.querySelector('button')?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      }
      return tooltip() === 'Ayarlar';
    });
    // One button after the swap: the tooltip wraps the control it was given and does not draw a
    // second one beside it.
    expect(host.querySelectorAll('button[aria-label="Ayarlar"]')).toHaveLength(1);
  });

  it('tells start work that waits for the first frame only once the app has drawn it', async () => {
    let drawn = false;
    // The promise belongs to the module and is resolved only from `loadDeferredAfterNextFrame`.
    // The cases above drew parts but never called that, so it is still pending here.
    void afterFirstFrame().then(() => (drawn = true));
    // 50 ms leaves time for frames to pass, which shows that a frame alone does not settle the
    // promise.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(drawn).toBe(false);
    loadDeferredAfterNextFrame();
    await until(() => drawn);
  });
});
