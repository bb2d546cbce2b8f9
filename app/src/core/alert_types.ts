/** What a screen gives to show one alert dialog (drawn by the alerts host in core/alerts). */

type AlertType = 'error' | 'success' | 'none';

/** One of the three shared alert styles (utilities/constants). */
export interface AlertStyle {
  readonly animationMs: number;
  readonly titleColor: string;
  readonly descriptionColor: string;
  readonly descriptionSize?: number;
  readonly descriptionWeight: number;
  readonly descriptionLetterSpacing?: number;
}

export interface AlertButton {
  /** Material Design Icons code point, e.g. 0xf02dc for "home". */
  readonly icon: number;
  /** Accessible name of the icon-only button. */
  readonly label: string;
  readonly width?: number;
  readonly height?: number;
  readonly radius?: number;
  readonly onPressed: () => void;
}

export interface AlertSpec {
  readonly type: AlertType;
  readonly style: AlertStyle;
  readonly title: string;
  /** Undefined: no description line; '' shows an empty line. */
  readonly description?: string;
  readonly buttons: readonly AlertButton[];
}
