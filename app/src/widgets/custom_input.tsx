import { useId, useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import './custom_input.css';

/** The outline border of the name field: corners of radius 10, a line of `color` and `width` (2). */
export function border(color: string, width = 2): CSSProperties {
  return { border: `${width}px solid ${color}`, borderRadius: 10 };
}

const kGeneralBorder = border('rgba(255, 255, 255, 0.7)');
const kEnabledBorder = border('rgba(255, 255, 255, 0.6)');
const kFocusedBorder = border('#FFFFFF', 3);
const kErrorBorder = border('#FF5252');

interface CustomInputProps {
  /** Floating label of the field. */
  readonly label: string;
  readonly onFocusChange?: (hasFocus: boolean) => void;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** The field's content when the screen owns it; without it the field keeps its own. */
  readonly value?: string;
  /** The field element, for the screen to move the keyboard focus. */
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Message under the field; none shows no message. */
  readonly errorText?: string | null;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
}

/** Moves the keyboard focus to the next control after `from` in document order. */
function focusNext(from: HTMLElement): void {
  const controls = [
    ...from.ownerDocument.querySelectorAll<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
    ),
  ].filter((el) => !el.closest('[inert], [hidden]'));
  const next = controls[controls.indexOf(from) + 1];
  next?.focus();
}

/**
 * The one-line name field: outlined, its label floating above once it has focus or content, the
 * error text under it (at most 2 lines). The action key submits and moves on to the next control.
 */
export function CustomInput({
  label,
  onFocusChange,
  onChanged,
  onSubmitted,
  value,
  inputRef,
  errorText,
  disabled = false,
  autoFocus = false,
}: CustomInputProps) {
  const id = useId();
  const errorId = useId();
  const [focused, setFocused] = useState(false);
  const [ownText, setOwnText] = useState('');
  const text = value ?? ownText;
  const hasError = errorText !== undefined && errorText !== null;

  const outline = disabled
    ? kGeneralBorder
    : hasError
      ? kErrorBorder
      : focused
        ? kFocusedBorder
        : kEnabledBorder;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    const field = e.currentTarget;
    onSubmitted?.(field.value);
    focusNext(field);
  };

  const labelClass = [
    'zanpo-input-label',
    focused || text !== '' ? 'is-floating' : '',
    focused ? 'is-focused' : '',
    hasError ? 'is-error' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className="zanpo-input">
      <div className="zanpo-input-box">
        <input
          ref={inputRef}
          id={id}
          className="zanpo-input-field"
          type="text"
          value={text}
          disabled={disabled}
          autoFocus={autoFocus}
          autoComplete="off"
          enterKeyHint="next"
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(e) => {
            const next = e.currentTarget.value;
            if (value === undefined) setOwnText(next);
            onChanged?.(next);
          }}
          onFocus={() => {
            setFocused(true);
            onFocusChange?.(true);
          }}
          onBlur={() => {
            setFocused(false);
            onFocusChange?.(false);
          }}
          onKeyDown={onKeyDown}
        />
        <span className="zanpo-input-outline" style={outline} aria-hidden="true" />
        <label htmlFor={id} className={labelClass}>
          {label}
        </label>
      </div>
      {hasError && (
        <div id={errorId} className="zanpo-input-error" aria-live="polite">
          {errorText}
        </div>
      )}
    </div>
  );
}

/** The answer fields' input: a Vietnamese word as typed, with no automatic capitals or corrections. */
export const kWordInputAttributes = {
  type: 'text',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  autoComplete: 'off',
  spellCheck: false,
} as const;
