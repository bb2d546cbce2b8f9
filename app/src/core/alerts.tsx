import { useEffect, useId, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import type { AlertButton, AlertSpec } from './alert_types';
import { kMdi, MdiIcon } from './icons';
import type { Navigator } from './navigation';
import './alerts.css';

/** Shared by the three alert styles. */
const kDialogColor = '#2C1E68';
const kOverlayColor = 'rgba(0, 0, 0, 0.8667)'; // 0xDD000000

/**
 * Show alert: opens the dialog above the whole navigation stack and returns at once. The dialog is a
 * route of its own, so the system back control closes it without running any button; each button
 * runs its action only (an action that should close the alert calls `nav.back()` itself).
 */
export function showAlert(nav: Navigator, spec: AlertSpec): void {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  nav.pushAlert({
    render: () => <AlertDialog spec={spec} />,
    dispose() {
      // Give the keyboard focus back to where it was (e.g. the answer field) once the dialog is gone.
      if (typeof HTMLElement !== 'undefined' && opener instanceof HTMLElement) {
        setTimeout(() => {
          if (opener.isConnected && !opener.closest('[inert]')) opener.focus();
        }, 0);
      }
    },
  });
}

function AlertTypePicture({ type }: { type: AlertSpec['type'] }) {
  if (type === 'none') return null;
  const error = type === 'error';
  return (
    <div className="zanpo-alert-picture">
      <MdiIcon
        codePoint={error ? kMdi.closeCircle : kMdi.checkCircle}
        size={72}
        color={error ? '#F44336' : '#00E676'}
      />
    </div>
  );
}

function buttonStyle(button: AlertButton, single: boolean): CSSProperties {
  const height = button.height ?? 40;
  return {
    // A single button keeps its width; several share the row equally.
    ...(single && button.width !== undefined ? { width: button.width, flex: 'none' } : { flex: '1 1 0' }),
    height,
    borderRadius: button.radius ?? 6,
  };
}

/** The dialog drawn for one alert. Taps on the overlay do nothing. */
function AlertDialog({ spec }: { spec: AlertSpec }) {
  const titleId = useId();
  const descriptionId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const { style } = spec;
  const single = spec.buttons.length === 1;

  // A lone button takes the focus, so Enter goes on. With a choice (Home or play again) the dialog
  // itself does: an Enter still held from the answer must not pick one.
  useEffect(() => {
    const el = dialog.current;
    if (!el) return;
    const target = single ? el.querySelector<HTMLElement>('button') : null;
    (target ?? el).focus({ preventScroll: true });
  }, [single]);

  // Keep Tab inside the dialog while it is open.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !dialog.current) return;
    const buttons = [...dialog.current.querySelectorAll<HTMLElement>('button')];
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    if (e.shiftKey && (document.activeElement === first || document.activeElement === dialog.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="zanpo-alert-overlay" style={{ background: kOverlayColor }}>
      <div
        ref={dialog}
        className="zanpo-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={spec.description === undefined ? undefined : descriptionId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{ background: kDialogColor, animationDuration: `${style.animationMs}ms` }}
      >
        <AlertTypePicture type={spec.type} />
        <h2
          id={titleId}
          className="zanpo-alert-title"
          style={{ color: style.titleColor, marginBottom: spec.description === undefined ? 5 : 10 }}
        >
          {spec.title}
        </h2>
        {spec.description !== undefined && (
          <p
            id={descriptionId}
            className="zanpo-alert-description"
            style={{
              color: style.descriptionColor,
              fontWeight: style.descriptionWeight,
              fontSize: style.descriptionSize,
              letterSpacing: style.descriptionLetterSpacing,
            }}
          >
            {spec.description}
          </p>
        )}
        <div className="zanpo-alert-buttons">
          {spec.buttons.map((button, i) => (
            <button
              key={i}
              type="button"
              className="zanpo-alert-button"
              aria-label={button.label}
              title={button.label}
              style={buttonStyle(button, single)}
              onClick={button.onPressed}
            >
              <MdiIcon codePoint={button.icon} size={30} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
