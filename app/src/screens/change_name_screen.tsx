import { kA11y } from '../core/a11y';
import type { AppContext } from '../core/app_context';
import { kMdi, MdiIcon } from '../core/icons';
import type { Screen } from '../core/navigation';
import { ScreenState, screenOf, useScreenState } from '../core/screen_state';
import { kNameKey, kNeedUpdateKey } from '../models/settings_keys';
import type { SettingsStore } from '../platform/types';
import { CustomIconButton } from '../widgets/custom_icon_button';
import { CustomInput } from '../widgets/custom_input';
import { Wave } from '../widgets/wave';
import './change_name_screen.css';

/**
 * The validation message for a name being typed, or undefined. Only while the field has the focus;
 * rules in order, the first that applies wins; lengths in UTF-16 code units.
 */
export function nameErrorText(text: string, focused: boolean): string | undefined {
  if (!focused) return undefined;
  if (text.length < 3) return 'Quá ngắn';
  if (text.length > 25) return 'Quá dài';
  if (text.endsWith(' ')) return 'Tên không được kết thúc với dấu cách ở cuối';
  if (!/^[a-zA-Z0-9_]*$/.test(text)) return 'Tên chỉ nên bao gồm kí tự và chữ số';
  return undefined;
}

interface ChangeNameFields {
  readonly prefs: SettingsStore | undefined;
  readonly focused: boolean;
  /** The message as computed at the last redraw; typing alone does not redraw. */
  readonly errorText: string | undefined;
}

/** Lets the player choose their display name; "Thay đổi" stores it and marks the upload as due. */
export class ChangeNameScreen extends ScreenState<ChangeNameFields> {
  /** The field's text (`_nameController`); kept outside the drawn fields, as typing does not redraw. */
  private text = '';

  constructor(private readonly ctx: AppContext) {
    super({ prefs: undefined, focused: false, errorText: undefined });
    void this._initShare();
  }

  /** Redraws, recomputing the message from the current text and focus. */
  private redraw(patch: Partial<Omit<ChangeNameFields, 'errorText'>> = {}): void {
    const focused = patch.focused ?? this.state.focused;
    this.setState({ ...patch, errorText: this._nameErrorText(focused) });
  }

  async _initShare(): Promise<void> {
    const prefs = this.ctx.platform.settings;
    await Promise.resolve();
    if (!this.mounted) return;
    this.redraw({ prefs });
  }

  _nameErrorText(focused: boolean = this.state.focused): string | undefined {
    return nameErrorText(this.text, focused);
  }

  /** Each edit: the text changes, nothing is drawn or stored. */
  onNameChanged(text: string): void {
    this.text = text;
  }

  onFocusChanged(focused: boolean): void {
    this.redraw({ focused });
  }

  /** The keyboard's action key in the field. */
  onNameSubmitted(text: string): void {
    this.text = text;
    this.redraw();
  }

  /** "Thay đổi": stores the name as typed, flags the upload, and hands over to a new home screen. */
  async changeName(): Promise<void> {
    const text = this.text;
    const prefs = this.state.prefs;
    if (text === '' || prefs === undefined) return;
    await prefs.setString(kNameKey, text);
    await prefs.setBool(kNeedUpdateKey, true);
    // Left by the back button meanwhile: the screen below must not be replaced.
    if (this.mounted) this.ctx.nav.replaceByName('homePage');
  }

  back(): void {
    this.ctx.nav.back();
  }
}

function ChangeNameView({ state }: { state: ChangeNameScreen }) {
  const fields = useScreenState(state);
  return (
    <main className="change-name">
      <div className="change-name-header">
        <button
          type="button"
          className="change-name-back"
          aria-label={kA11y.back}
          onClick={() => state.back()}
        >
          <MdiIcon codePoint={kMdi.arrowLeft} size={24} color="#FFFFFF" />
        </button>
        <img className="change-name-ship" src="assets/images/space-ship.svg" alt="" height={150} />
        <Wave />
      </div>
      <div className="change-name-panel">
        <h1 className="change-name-title">Thay đổi tên</h1>
        <CustomInput
          label="Tên của bạn"
          onFocusChange={(focused) => state.onFocusChanged(focused)}
          onChanged={(text) => state.onNameChanged(text)}
          onSubmitted={(text) => state.onNameSubmitted(text)}
          errorText={fields.errorText}
        />
        <div className="change-name-gap" />
        <CustomIconButton
          icon={kMdi.account}
          backgroundColor="#6949FD"
          textColor="#FFFFFF"
          onPressed={() => void state.changeName()}
          label="Thay đổi"
        />
        <div className="change-name-foot" />
      </div>
    </main>
  );
}

export function createChangeNameScreen(ctx: AppContext): Screen {
  const state = new ChangeNameScreen(ctx);
  return screenOf(state, ChangeNameView);
}
