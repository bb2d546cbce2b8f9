// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomButton } from '../src/widgets/custom_button';
import { CustomInput } from '../src/widgets/custom_input';
import { MyCustomPainter, rippleCircle } from '../src/widgets/ripple_icon';

// Tells React that updates are wrapped in act here; without it React logs warnings that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('ripple', () => {
  // The rows follow radius = W / 4 * sqrt(v) and opacity = 1 - v / 4. For W 400 and v 1 that is
  // 100 and 0.75; at v 4 the circle has faded out completely.
  it.each([
    // [W, v, radius, opacity]
    [400, 0, 0, 1],
    [400, 1, 100, 0.75],
    [400, 3, 100 * Math.sqrt(3), 0.25],
    [400, 3.999, 100 * Math.sqrt(3.999), 0.00025],
    [200, 4, 100, 0],
  ])('W %d, v %d: radius %d, opacity %d', (w, v, radius, opacity) => {
    const c = rippleCircle(w, v);
    expect(c.radius).toBeCloseTo(radius, 6);
    expect(c.opacity).toBeCloseTo(opacity, 6);
  });

  it('paints four circles around the centre, largest first, so the smaller lie on top', () => {
    const arcs: { x: number; y: number; r: number; fill: string }[] = [];
    let fill = '';
    const canvas = {
      // Each arc is stored with the colour set at that moment, so the painter has to set fillStyle
      // before it calls arc.
      set fillStyle(v: string) {
        fill = v;
      },
      beginPath() {},
      arc(x: number, y: number, r: number) {
        arcs.push({ x, y, r, fill });
      },
      fill() {},
    } as unknown as CanvasRenderingContext2D;
    // At 0.5 the four circles stand at v 3.5, 2.5, 1.5 and 0.5. The largest has opacity 1 - 3.5 /
    // 4 = 0.125 and the smallest 0.875. The radius follows the width, 390, and not the height.
    new MyCustomPainter(0.5).paint(canvas, { width: 390, height: 400 });
    expect(arcs.map((a) => [a.x, a.y])).toEqual(Array(4).fill([195, 200]));
    const radii = arcs.map((a) => a.r);
    expect(radii).toEqual([...radii].sort((a, b) => b - a));
    expect(radii[0]).toBeCloseTo((390 / 4) * Math.sqrt(3.5), 6);
    expect(arcs[0]!.fill).toBe('rgba(48, 146, 147, 0.125)');
    expect(arcs[3]!.fill).toBe('rgba(48, 146, 147, 0.875)');
  });
});

describe('CustomInput and CustomButton', () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting inside act lets React finish its cleanup before the host element leaves the
    // document.
    act(() => root.unmount());
    host.remove();
  });

  // Writes every callback into one log, so the test can check their order across both widgets.
  // More than three characters is an error: "Hoàng" has five and sets it, "An" has two and clears
  // it.
  function NameForm({ log }: { log: string[] }) {
    const [error, setError] = useState<string | undefined>(undefined);
    return (
      <>
        <CustomInput
          label="Tên của bạn"
          errorText={error}
          onFocusChange={(f) => log.push(`focus ${f}`)}
          onChanged={(t) => {
            log.push(`change ${t}`);
            setError(t.length > 3 ? 'Quá dài' : undefined);
          }}
          onSubmitted={(t) => log.push(`submit ${t}`)}
        />
        <CustomButton
          horizontalMargin={0}
          backgroundColor="#6949FD"
          onPressed={() => log.push('press')}
          label="Thay đổi"
        />
      </>
    );
  }

  it('reports focus, edits and the action key, shows the error with the red border, and moves on', () => {
    const log: string[] = [];
    act(() => root.render(<NameForm log={log} />));
    const input = host.querySelector('input')!;
    const label = host.querySelector('label')!;
    // A function, so that the border is read afresh after each render.
    const outline = () => host.querySelector<HTMLElement>('.zanpo-input-outline')!.style.border;
    expect(input.labels?.[0]?.textContent ?? label.textContent).toBe('Tên của bạn');
    expect(outline()).toMatch(/^2px solid rgba\(255, 255, 255, 0\.6\)$/);

    act(() => input.focus());
    expect(outline()).toMatch(/^3px solid (#ffffff|rgb\(255, 255, 255\))$/i);
    expect(label.className).toContain('is-floating');

    const type = (text: string) =>
      act(() => {
        // Through the prototype's setter, as typing does, so that React sees the edit.
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('Hoàng');
    expect(host.querySelector('.zanpo-input-error')?.textContent).toBe('Quá dài');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The field still has the focus here, yet the error decides the border: red, and back to 2px
    // from the 3px of a focused field.
    expect(outline()).toMatch(/^2px solid (#ff5252|rgb\(255, 82, 82\))$/i);
    type('An');
    expect(host.querySelector('.zanpo-input-error')).toBeNull();

    act(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // "submit An" comes before "focus false": the text is handed over first and the focus moves to
    // the button afterwards. The single "focus true" shows that the error's re-renders did not
    // take the focus away.
    expect(log).toEqual(['focus true', 'change Hoàng', 'change An', 'submit An', 'focus false']);
    expect(document.activeElement?.textContent).toBe('Thay đổi');
    // The button keeps a white label whatever text colour it is given, and fills a margin of 0.
    const button = document.activeElement as HTMLElement;
    expect(button.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    expect(button.parentElement!.style.padding).toBe('10px 0px');
  });
});
