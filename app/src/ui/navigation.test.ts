/*
 * Drives AppNavigator directly, without React or a DOM, and pins the order in which one back
 * action is spent: popup closer, newest handler, topmost page, and last the exit callback. The
 * stub handlers log a name in `taken` and answer true, so the array shows who consumed each press.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigation';

describe('AppNavigator back action', () => {
  it('goes to the newest overlay first, then pages, then leaves the app', async () => {
    let exited = 0;
    const nav = new AppNavigator(() => exited++);
    const page = nav.push<boolean>('page');
    const taken: string[] = [];
    // The comma expression logs, then yields true; a false answer would pass the same press on to
    // the next level.
    const offSheet = nav.addBackHandler(() => (taken.push('sheet'), true));
    const offDialog = nav.addBackHandler(() => (taken.push('dialog'), true));

    nav.handleBack();
    expect(taken).toEqual(['dialog']);
    expect(nav.pages).toHaveLength(1);

    offDialog();
    nav.handleBack();
    expect(taken).toEqual(['dialog', 'sheet']);

    // With both handlers gone the press reaches `pop()`, whose missing argument becomes the
    // opener's undefined result.
    offSheet();
    nav.handleBack();
    await expect(page).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(0);

    nav.handleBack();
    expect(exited).toBe(1);
  });

  it('closing the top level as Escape does stops at the home screen instead of leaving', () => {
    let exited = 0;
    const nav = new AppNavigator(() => exited++);
    void nav.push('page');
    expect(nav.closeTop()).toBe(true);
    expect(nav.pages).toHaveLength(0);
    // Only `handleBack` turns this false into a call of the exit callback, so `exited` stays 0.
    expect(nav.closeTop()).toBe(false);
    expect(exited).toBe(0);
  });

  it('hands a page result to its opener', async () => {
    const nav = new AppNavigator();
    const result = nav.push<boolean>('login');
    nav.pop(true);
    await expect(result).resolves.toBe(true);
  });
});

describe('AppNavigator popups', () => {
  it('closes an open popup before any sheet, dialog or page', () => {
    let exited = 0;
    const nav = new AppNavigator(() => exited++);
    void nav.push('page');
    const taken: string[] = [];
    nav.addBackHandler(() => (taken.push('sheet'), true));
    let popups = 1;
    // Takes one press only: `popups` goes from 1 to 0, and the second press gets false and falls
    // through to the sheet.
    nav.setPopupCloser(() => (popups > 0 ? (popups--, taken.push('menu'), true) : false));
    nav.handleBack();
    expect(taken).toEqual(['menu']);
    nav.handleBack();
    expect(taken).toEqual(['menu', 'sheet']);
    expect(nav.pages).toHaveLength(1);
    expect(exited).toBe(0);
  });
});
