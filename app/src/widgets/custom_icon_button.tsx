import { MdiIcon } from '../core/icons';
import './custom_button.css';

interface CustomIconButtonProps {
  /** Material Design Icons code point of the icon before the label. */
  readonly icon: number;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly onPressed: () => void;
  readonly label: string;
}

/** The wide raised button with an icon before its label, 20 in from the sides. */
export function CustomIconButton({
  icon,
  backgroundColor,
  textColor,
  onPressed,
  label,
}: CustomIconButtonProps) {
  return (
    <div className="zanpo-icon-button-box">
      <button
        type="button"
        className="zanpo-raised-button"
        style={{ backgroundColor, color: textColor }}
        onClick={onPressed}
      >
        <MdiIcon codePoint={icon} size={24} />
        <span>{label}</span>
      </button>
    </div>
  );
}
