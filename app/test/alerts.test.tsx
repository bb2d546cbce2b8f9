// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlertButton, AlertSpec } from '../src/core/alert_types';
import { showAlert } from '../src/core/alerts';
import { AppShell } from '../src/core/app_shell';
import { kMdi } from '../src/core/icons';
import { Navigator } from '../src/core/navigation';
import { kFailedAlertStyle, kGameOverAlertStyle, kSuccessAlertStyle } from '../src/utilities/constants';

// React reads this global flag to know that act() is in use here; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let nav: Navigator;
/**
 * Labels in the order their buttons ran; an empty list proves that an alert closed without any
 * action.
 */
let pressed: string[];

function GameView() {
  return (
    <div>
      <label>
        Answer
        <input aria-label="Answer" />
      </label>
    </div>
  );
}

beforeEach(() => {
  pressed = [];
  // The window's history outlives a single test, so its state is cleared before the next Navigator
  // starts.
  history.replaceState(null, '');
  // One route with a stub screen is enough: its single input gives the focus test something to
  // leave and return to.
  nav = new Navigator({ classic: () => ({ render: () => <GameView />, dispose() {} }) });
  nav.start('classic');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<AppShell nav={nav} />));
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host element goes, so nothing
  // mounted here reaches the next test.
  act(() => root.unmount());
  host.remove();
});

const button = (icon: number, label: string, extra: Partial<AlertButton> = {}): AlertButton => ({
  icon,
  label,
  // Only records the press and never navigates, so an alert with such a button stays open after a
  // click. `extra` is spread last and can replace this handler.
  onPressed: () => pressed.push(label),
  ...extra,
});

function show(spec: AlertSpec) {
  // act flushes the rendering that the alert causes, so callers can query the DOM on the next
  // line.
  act(() => showAlert(nav, spec));
}

const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];

/**
 * Finds the alert through its aria-labelledby target, which also proves that the reference
 * resolves to the element holding the title. It throws rather than returning undefined, so a
 * missing alert fails with its title in the message.
 */
function dialogNamed(title: string): HTMLElement {
  const found = dialogs().find((d) => {
    const id = d.getAttribute('aria-labelledby');
    return id !== null && document.getElementById(id)?.textContent === title;
  });
  if (!found) throw new Error(`No alert named ${title}`);
  return found;
}

describe('alerts', () => {
  it('is an alertdialog named by its title; overlay taps and the back control run no button', () => {
    show({
      type: 'error',
      style: kFailedAlertStyle,
      title: 'Sai rồi',
      buttons: [button(kMdi.arrowRightThick, 'Next', { width: 127, height: 52, radius: 10 })],
    });
    const dialog = dialogNamed('Sai rồi');
    expect(dialog.getAttribute('aria-modal')).toBe('true');

    // A tap on the dimmed overlay leaves the alert open.
    const overlay = dialog.parentElement!;
    act(() => overlay.click());
    expect(dialogs()).toHaveLength(1);

    // Escape (the web's back control) closes it without running the button.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(dialogs()).toHaveLength(0);
    expect(pressed).toEqual([]);
    // One entry left means that Escape removed the alert alone and not the game screen below it.
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('a button runs its action only; the action closes the alert itself with Back', () => {
    const stays: AlertButton = button(kMdi.refresh, 'Refresh');
    const closes: AlertButton = {
      icon: kMdi.home,
      label: 'Home',
      onPressed: () => {
        pressed.push('Home');
        // Closing is the action's own job: this call takes the alert off, while the refresh
        // button, which lacks it, leaves the alert up.
        nav.back();
      },
    };
    show({
      type: 'none',
      style: kGameOverAlertStyle,
      title: 'Trò chơi Cổ điển kết thúc!',
      description: 'Điểm số của bạn là 1. Đáp án: mì ăn liền',
      buttons: [closes, stays],
    });
    const dialog = dialogNamed('Trò chơi Cổ điển kết thúc!');
    // The buttons come out in the order of the spec, home before refresh. Refresh has to be
    // clicked first, because the home click removes the dialog.
    const [home, refresh] = [...dialog.querySelectorAll('button')];
    act(() => refresh!.click());
    expect(pressed).toEqual(['Refresh']);
    expect(dialogs()).toHaveLength(1);
    act(() => home!.click());
    expect(pressed).toEqual(['Refresh', 'Home']);
    expect(dialogs()).toHaveLength(0);
  });

  it('alerts stack: back closes the newest first, and the screen under them takes no input', () => {
    show({ type: 'error', style: kFailedAlertStyle, title: 'Không đúng rồi 🥺', buttons: [] });
    show({
      type: 'success',
      style: kSuccessAlertStyle,
      title: 'Từ này khó quá 😭! Tặng bạn 5 điểm nhớ!',
      description: '',
      buttons: [],
    });
    expect(dialogs()).toHaveLength(2);
    const screen = document.querySelector('[data-route="classic"]')!;
    // inert keeps focus and clicks away from the covered screen, whereas hidden would also stop it
    // being drawn.
    expect(screen.hasAttribute('inert')).toBe(true);
    expect(screen.hasAttribute('hidden')).toBe(false); // still drawn under the alerts
    // A single back step must take only the success alert, leaving the error alert that was opened
    // before it.
    act(() => nav.systemBack());
    expect(dialogs()).toHaveLength(1);
    expect(dialogNamed('Không đúng rồi 🥺')).toBeTruthy();
  });

  it('draws the buttons, the description and its gap as the alert asks', () => {
    show({
      type: 'error',
      style: kFailedAlertStyle,
      title: 'One',
      buttons: [button(kMdi.arrowRightThick, 'Next', { width: 127, height: 52, radius: 10 })],
    });
    show({
      type: 'none',
      style: kGameOverAlertStyle,
      title: 'Two',
      description: '',
      buttons: [button(kMdi.home, 'Home', { width: 62 }), button(kMdi.refresh, 'Again', { width: 62 })],
    });
    // Both alerts are open at once, so each is looked up by title and queried within its own
    // element.
    const one = dialogNamed('One');
    const single = one.querySelector<HTMLElement>('button')!;
    expect([single.style.width, single.style.height, single.style.borderRadius]).toEqual([
      '127px',
      '52px',
      '10px',
    ]);
    // Alert One has no description at all: no element, a 5px gap under the title and no
    // aria-describedby. Alert Two passes an empty string, which counts as a description and gets
    // the 10px gap.
    expect(one.querySelector('.zanpo-alert-description')).toBeNull();
    expect(one.querySelector<HTMLElement>('h2')!.style.marginBottom).toBe('5px');
    expect(one.getAttribute('aria-describedby')).toBeNull();

    const two = dialogNamed('Two');
    const pair = [...two.querySelectorAll<HTMLElement>('button')];
    // Several buttons share the row equally whatever their width; default height 40 and radius 6.
    expect(pair.map((b) => [b.style.flex, b.style.width, b.style.height, b.style.borderRadius])).toEqual([
      ['1 1 0px', '', '40px', '6px'],
      ['1 1 0px', '', '40px', '6px'],
    ]);
    expect(pair.map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Again']);
    // An empty description is still a line, after the longer gap.
    const description = two.querySelector<HTMLElement>('.zanpo-alert-description')!;
    expect(description.textContent).toBe('');
    expect(two.querySelector<HTMLElement>('h2')!.style.marginBottom).toBe('10px');
    // The pattern accepts hex or rgb() notation, since DOM implementations differ in how they
    // return an inline colour.
    expect(description.style.color).toMatch(/#03a9f4|rgb\(3, 169, 244\)/i);
  });

  it('takes the keyboard focus on its first button and gives it back when closed', async () => {
    const input = document.querySelector<HTMLInputElement>('input')!;
    input.focus();
    show({
      type: 'error',
      style: kFailedAlertStyle,
      title: 'Sai rồi',
      buttons: [button(kMdi.arrowRightThick, 'Next')],
    });
    // A lone button receives the focus itself, unlike an alert with two buttons, where the dialog
    // element takes it.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Next');
    act(() => nav.back());
    // The wait of 5 ms inside act lets work queued for after the closing run before the focus is
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(document.activeElement).toBe(input);
  });

  it('with a choice of buttons focuses the dialog itself, so a held Enter picks none', () => {
    show({
      type: 'none',
      style: kGameOverAlertStyle,
      title: 'Hết giờ',
      buttons: [button(kMdi.home, 'Home'), button(kMdi.refresh, 'Again')],
    });
    // With the focus on the dialog element, a key press still held from the answer field activates
    // neither Home nor Again.
    expect(document.activeElement).toBe(dialogNamed('Hết giờ'));
  });
});
