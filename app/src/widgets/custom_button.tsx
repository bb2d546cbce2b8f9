import './custom_button.css';

interface CustomButtonProps {
  /** Empty space at the left and right (20 or 0 in the app). */
  readonly horizontalMargin: number;
  readonly backgroundColor: string;
  /** Kept for the callers' sake: the label is always drawn white. */
  readonly textColor?: string;
  readonly onPressed: () => void;
  readonly label: string;
}

/** The wide raised text button: fills the width inside its margins, at least 50 high. */
export function CustomButton({ horizontalMargin, backgroundColor, onPressed, label }: CustomButtonProps) {
  return (
    <div style={{ padding: `10px ${horizontalMargin}px` }}>
      <button
        type="button"
        className="zanpo-raised-button"
        style={{ backgroundColor, color: '#FFFFFF' }}
        onClick={onPressed}
      >
        {label}
      </button>
    </div>
  );
}
