import { AnimationController, CurvedAnimation, Curves } from '../shell/animation';
import { Screen, ScreenState } from '../shell/screen_state';
import { FocusHandle, TextController } from '../shell/text_controller';
import { Dashboard } from '../dashboard/dashboard_state';

export const LOGIN_FADE_MS = 1500;

export class Login extends Screen<void> {
  createState() {
    return new _LoginState(this);
  }
}

export class _LoginState extends ScreenState<Login> {
  _animationController!: AnimationController;
  _fadeAnimation!: CurvedAnimation;

  readonly _companyLoginIdController = new TextController();
  readonly _userIdController = new TextController();
  readonly _passwordController = new TextController();
  readonly _companyLoginIdFocus = new FocusHandle();
  readonly _userIdFocus = new FocusHandle();
  readonly _passwordFocus = new FocusHandle();

  _isCompanyLoginIdVisible = false;
  _isUserIdVisible = false;
  _isPasswordVisible = false;
  _rememberMe = true;
  _isLoading = false;

  initState(): void {
    this._animationController = new AnimationController(LOGIN_FADE_MS);
    this._fadeAnimation = new CurvedAnimation(this._animationController, 0, 1, Curves.easeInOut);
    this._animationController.forward();
  }

  dispose(): void {
    this._animationController.dispose();
    for (const c of [this._companyLoginIdController, this._userIdController, this._passwordController]) c.dispose();
    for (const f of [this._companyLoginIdFocus, this._userIdFocus, this._passwordFocus]) f.dispose();
  }

  _toggleCompanyLoginIdVisible(): void {
    this.setState(() => (this._isCompanyLoginIdVisible = !this._isCompanyLoginIdVisible));
  }
  _toggleUserIdVisible(): void {
    this.setState(() => (this._isUserIdVisible = !this._isUserIdVisible));
  }
  _togglePasswordVisible(): void {
    this.setState(() => (this._isPasswordVisible = !this._isPasswordVisible));
  }

  /** An undetermined checkbox value counts as unticked. */
  _setRememberMe(value: boolean | null): void {
    this.setState(() => (this._rememberMe = value === true));
  }

  _onSignInPressed(): void {
    if (this._isLoading) return;
    if (!this._rememberMe) {
      this.context.messenger.error("Please check 'Remember me' to proceed", { replace: true });
      return;
    }
    this._continueToDashboard();
  }

  _onNeedHelp(): void {
    this.context.messenger.error('Please contact your administrator for support', { replace: true });
  }

  /** Interim way onward until sign-in against the order service is in place. */
  private _continueToDashboard(): void {
    void this.context.navigator.pushReplacement(new Dashboard(), { transition: 'slideIn' });
  }
}
