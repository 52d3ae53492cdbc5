import { maskPassword } from '../platform/debug_log';
import { requestPersistentStorage } from '../platform/device_storage';
import { AnimationController, CurvedAnimation, Curves } from '../shell/animation';
import { Screen, ScreenState } from '../shell/screen_state';
import { FocusHandle, TextController } from '../shell/text_controller';
import type { Dashboard } from '../dashboard/dashboard_state';
import { LOGIN_TIMEOUT_MS, requestLogin, type LoginOutcome } from './login_service';

export const LOGIN_FADE_MS = 1500;
/** Between the success message and the dashboard. */
export const LOGIN_SUCCESS_PAUSE_MS = 500;
export const SUCCESS_BAR_MS = 2000;
/** The login screen's bars are larger than the app's: 16 points. */
export const LOGIN_BAR_FONT_REM = 1;

export const SAVED_USER_ID = 'saved_user_id';
export const SAVED_PASSWORD = 'saved_password';
export const SAVED_COMPANY_LOGIN_ID = 'saved_company_login_id';
export const SAVED_CID = 'saved_cid';
export const SAVED_CNAME = 'saved_cname';
export const REMEMBER_ME = 'remember_me';

export const MSG_INVALID_CREDENTIALS = 'Invalid credentials. Please try again.';
/** Signed in online, but the phone could not keep the password for an offline sign-in. */
export const PASSWORD_NOT_KEPT =
  'Login Successful! This phone could not keep your password, so offline sign-in will not work until your next online sign-in.';
const PASSWORD_NOT_KEPT_MS = 6000;
export const MSG_CONNECTION_FAILED = 'Connection failed. Please check your internet connection.';

type DashboardClass = typeof Dashboard;

export type LoginFieldName = 'companyLoginId' | 'userId' | 'password';

/**
 * The form of the three fields. Validating runs every validator and keeps each message for the
 * view until the next validation; typing does not validate.
 */
export class LoginFormKey {
  private errors: Partial<Record<LoginFieldName, string>> = {};

  constructor(private readonly validators: Record<LoginFieldName, () => string | null>) {}

  validate(): boolean {
    const errors: Partial<Record<LoginFieldName, string>> = {};
    for (const name of Object.keys(this.validators) as LoginFieldName[]) {
      const message = this.validators[name]();
      if (message !== null) errors[name] = message;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  errorOf(field: LoginFieldName): string | null {
    return this.errors[field] ?? null;
  }
}

/** The three field texts as typed, not trimmed. */
interface TypedFields {
  readonly companyLoginId: string;
  readonly userId: string;
  readonly password: string;
}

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

  readonly _formKey = new LoginFormKey({
    companyLoginId: () => this._validateCompanyLoginId(this._companyLoginIdController.text),
    userId: () => this._validateUserId(this._userIdController.text),
    password: () => this._validatePassword(this._passwordController.text),
  });

  _isCompanyLoginIdVisible = false;
  _isUserIdVisible = false;
  _isPasswordVisible = false;
  _rememberMe = true;
  _isLoading = false;
  /** True until the saved credentials have been read, so that a page can tell the form is settled. */
  _isReadingSavedCredentials = true;
  /** How long the login request may take; lowered by tests that use real time. */
  _loginTimeoutMs = LOGIN_TIMEOUT_MS;

  initState(): void {
    this._animationController = new AnimationController(LOGIN_FADE_MS);
    this._fadeAnimation = new CurvedAnimation(this._animationController, 0, 1, Curves.easeInOut);
    this._animationController.forward();
    void this._loadSavedCredentials();
  }

  dispose(): void {
    this._animationController.dispose();
    for (const c of [this._companyLoginIdController, this._userIdController, this._passwordController]) c.dispose();
    for (const f of [this._companyLoginIdFocus, this._userIdFocus, this._passwordFocus]) f.dispose();
  }

  private get _settings() {
    return this.context.services.settings;
  }
  private get _credentials() {
    return this.context.services.credentials;
  }
  private _log(message: string): void {
    this.context.services.log.log(message);
  }

  private _typedFields(): TypedFields {
    return {
      companyLoginId: this._companyLoginIdController.text,
      userId: this._userIdController.text,
      password: this._passwordController.text,
    };
  }

  /** Passwords, as typed and trimmed, never reach the log. */
  private _keepOutOfLog(password: string | null): void {
    if (!password) return;
    this.context.services.log.addSecret(password);
    this.context.services.log.addSecret(password.trim());
  }

  // ---- the form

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

  /** The Sign In button. */
  _onSignInPressed(): void {
    if (this._isLoading) return;
    if (!this._rememberMe) {
      this._showErrorToast("Please check 'Remember me' to proceed");
      return;
    }
    void this.checklogin();
  }

  _onNeedHelp(): void {
    this._showErrorToast('Please contact your administrator for support');
  }

  _validateCompanyLoginId(value: string | null | undefined): string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return 'Company Login ID is required';
    if (trimmed.length < 2) return 'Company Login ID must be at least 2 characters';
    return null;
  }

  _validateUserId(value: string | null | undefined): string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return 'User ID is required';
    if (trimmed.length < 3) return 'User ID must be at least 3 characters';
    return null;
  }

  _validatePassword(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return 'Password is required';
    // Counted as typed: spaces count.
    if (value.length < 4) return 'Password must be at least 4 characters';
    return null;
  }

  _showErrorToast(message: string): void {
    if (!this.mounted) return;
    this.context.messenger.error(message, { replace: true, fontSizeRem: LOGIN_BAR_FONT_REM });
  }

  _showSuccessToast(message: string): void {
    if (!this.mounted) return;
    this.context.messenger.success(message, { replace: true, fontSizeRem: LOGIN_BAR_FONT_REM, durationMs: SUCCESS_BAR_MS });
  }

  _showWarningToast(message: string): void {
    if (!this.mounted) return;
    // About the whole session, not the login: still read on the dashboard that follows.
    this.context.messenger.warning(message, { replace: true, fontSizeRem: LOGIN_BAR_FONT_REM, durationMs: PASSWORD_NOT_KEPT_MS, outlivesPage: true });
  }

  _clearPasswordField(): void {
    if (!this.mounted) return;
    this._passwordController.clear();
    this._passwordFocus.requestFocus();
  }

  // ---- the sign-in

  /** The whole sign-in: checks, then online or offline. One sign-in at a time. */
  async checklogin(): Promise<void> {
    if (this._isLoading) return;
    if (!this._rememberMe) {
      this._showErrorToast("Please check 'Remember me' to proceed with login");
      return;
    }
    const valid = this._formKey.validate();
    this.setState();
    if (!valid) return;
    this.context.services.haptics.lightImpact();
    this.setState(() => (this._isLoading = true));
    this._fetchDashboard().catch(() => undefined);
    try {
      const online = await this._hasInternetConnection();
      if (!this.mounted) return;
      if (!online) {
        this._log('No internet connection detected');
        const saved = await this._hasSavedCredentials();
        if (!this.mounted) return;
        if (saved) {
          this._log('Using saved credentials for offline login');
          await this._navigateWithSavedCredentials();
        } else {
          this._showErrorToast('No internet connection and no saved credentials found');
        }
      } else {
        this._log('Internet connection available, proceeding with online login');
        await this._performOnlineLogin();
      }
    } catch (e) {
      this._log('Unexpected error in checklogin: ' + String(e));
      this._showErrorToast('An unexpected error occurred');
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  async _hasInternetConnection(): Promise<boolean> {
    try {
      return await this.context.services.connectivity.hasInternetConnection();
    } catch {
      return false;
    }
  }

  async _performOnlineLogin(): Promise<void> {
    // What is sent is also what is saved, even if the booker edits the form while waiting.
    const typed = this._typedFields();
    this._keepOutOfLog(typed.password);
    const outcome = await requestLogin(
      { loginid: typed.userId.trim(), passcode: typed.password.trim(), companyloginid: typed.companyLoginId.trim() },
      { baseUrl: this.context.services.config.serviceBaseUrl, timeoutMs: this._loginTimeoutMs },
    );
    if (outcome.kind === 'blocked') {
      // A blocked account must not stay usable offline, whether or not the screen is still there.
      this._showErrorToast(outcome.message ?? 'Your account has been blocked by administrator.');
      this._clearPasswordField();
      await this.clearSavedData();
      return;
    }
    if (!this.mounted) return;
    await this._reportLoginOutcome(outcome, typed);
  }

  private async _reportLoginOutcome(outcome: Exclude<LoginOutcome, { kind: 'blocked' }>, typed: TypedFields): Promise<void> {
    switch (outcome.kind) {
      case 'success': {
        const kept = await this._saveCredentials(outcome.cid, outcome.cname, typed);
        // Now there is data worth keeping; not waited for, a browser may ask the booker.
        void requestPersistentStorage(this.context.services.storage, this.context.services.log);
        if (!this.mounted) return;
        if (kept === 'passwordNotKept') this._showWarningToast(PASSWORD_NOT_KEPT);
        else this._showSuccessToast('Login Successful!');
        await this._continueToDashboard();
        return;
      }
      case 'refused':
        this._showErrorToast(outcome.message ?? MSG_INVALID_CREDENTIALS);
        this._clearPasswordField();
        return;
      case 'refusedText':
        this._showErrorToast(MSG_INVALID_CREDENTIALS);
        this._clearPasswordField();
        return;
      case 'invalidFormat':
        this._showErrorToast('Invalid response format from server');
        return;
      case 'serverError':
        this._showErrorToast('Server error (' + outcome.status + '). Please try again later.');
        return;
      case 'timeout':
        this._showErrorToast('Request timeout. Please check your connection.');
        return;
      case 'connectionFailed':
        this._showErrorToast(MSG_CONNECTION_FAILED);
        return;
      case 'dotSegment':
        this._showErrorToast(outcome.message);
        return;
      case 'badServiceAddress':
        // A build with a wrong service address: worth a line for whoever installed it.
        this._log('Login not sent: ' + outcome.reason);
        this._showErrorToast(MSG_CONNECTION_FAILED);
        return;
    }
  }

  /** The dashboard's class, once fetched. */
  private _dashboard: DashboardClass | null = null;
  private _dashboardFetch: Promise<DashboardClass> | null = null;
  /** Where the dashboard's code comes from; replaced by tests. */
  _loadDashboard = (): Promise<DashboardClass> => import('../dashboard/dashboard_state').then((m) => m.Dashboard);

  /**
   * The dashboard and the screens it opens are not in the first download. Their code is fetched
   * when a sign-in starts (usually it has arrived already, fetched while the login showed), so that
   * the dashboard follows the success message on time. A failed fetch is tried again next time.
   */
  private _fetchDashboard(): Promise<DashboardClass> {
    this._dashboardFetch ??= this._loadDashboard().then(
      (dashboard) => (this._dashboard = dashboard),
      (error: unknown) => {
        this._dashboardFetch = null;
        throw error;
      },
    );
    return this._dashboardFetch;
  }

  /** The pause after a success message, then the dashboard if the screen is still shown. */
  private async _continueToDashboard(): Promise<void> {
    if (!this.mounted) return;
    const fetching = this._fetchDashboard();
    fetching.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, LOGIN_SUCCESS_PAUSE_MS));
    if (!this.mounted) return;
    let Dashboard = this._dashboard;
    if (!Dashboard) {
      try {
        Dashboard = await fetching;
      } catch (e) {
        // Signed in, but the rest of the app could not be fetched: the booker can sign in again.
        this._log('Could not load the dashboard: ' + String(e));
        this._showErrorToast(MSG_CONNECTION_FAILED);
        return;
      }
      if (!this.mounted) return;
    }
    void this.context.navigator.pushReplacement(new Dashboard(), { transition: 'slideIn' });
  }

  // ---- saved credentials

  private async _put(key: string, value: string | boolean): Promise<void> {
    const written = typeof value === 'boolean' ? await this._settings.setBool(key, value) : await this._settings.setString(key, value);
    if (!written) throw new Error(`"${key}" was not written`);
  }

  private async _drop(key: string): Promise<void> {
    if (key === SAVED_PASSWORD) return this._credentials.remove(key);
    if (!(await this._settings.remove(key))) throw new Error(`"${key}" was not removed`);
  }

  private async _dropAllSaved(): Promise<void> {
    for (const key of [SAVED_USER_ID, SAVED_PASSWORD, SAVED_COMPANY_LOGIN_ID, SAVED_CID, SAVED_CNAME]) await this._drop(key);
  }

  /**
   * After an online login: remember what was typed and what the service said, or forget it all.
   * All or nothing: when a write fails, the previous record is put back (or, failing that, none is
   * left), so that the saved booker, company and booker ID always belong together. A booker ID or
   * name of an earlier login is kept only for the same booker of the same company.
   */
  async _saveCredentials(cid?: string, cname?: string, typed: TypedFields = this._typedFields()): Promise<'saved' | 'passwordNotKept' | 'failed'> {
    try {
      if (this._rememberMe) {
        const before = await this._savedRecord();
        const sameBooker =
          (before.get(SAVED_USER_ID) as string | null)?.trim() === typed.userId.trim() &&
          (before.get(SAVED_COMPANY_LOGIN_ID) as string | null)?.trim() === typed.companyLoginId.trim();
        try {
          // The protected store first: on a full phone it is the write most likely to fail.
          await this._credentials.write(SAVED_PASSWORD, typed.password);
        } catch (e) {
          this._log('Error saving credentials: ' + String(e));
          await this._keepSessionOnly(cid, cname, typed, sameBooker);
          return 'passwordNotKept';
        }
        try {
          await this._put(SAVED_USER_ID, typed.userId);
          await this._put(SAVED_COMPANY_LOGIN_ID, typed.companyLoginId);
          await this._put(REMEMBER_ME, true);
          if (cid !== undefined) await this._put(SAVED_CID, cid);
          else if (!sameBooker) await this._drop(SAVED_CID);
          if (cname !== undefined) await this._put(SAVED_CNAME, cname);
          else if (!sameBooker) await this._drop(SAVED_CNAME);
        } catch (e) {
          await this._putBack(before);
          throw e;
        }
        this._log('Saved credentials with CID: ' + (cid ?? null) + ', Company Name: ' + (cname ?? null));
        this._log('Password saved: ' + maskPassword(typed.password, 'empty'));
      } else {
        await this._dropAllSaved();
        await this._put(REMEMBER_ME, false);
      }
      return 'saved';
    } catch (e) {
      this._log('Error saving credentials: ' + String(e));
      return 'failed';
    }
  }

  /**
   * The protected store refused the password: this session's booker and company are written all
   * the same (sync, upload and saves need them), and only what an offline sign-in would go by is
   * dropped, so that no earlier password stays beside this booker. Each step on its own: one that
   * fails does not undo the others.
   */
  private async _keepSessionOnly(cid: string | undefined, cname: string | undefined, typed: TypedFields, sameBooker: boolean): Promise<void> {
    const steps: [string, () => Promise<void>][] = [
      [SAVED_PASSWORD, () => this._credentials.remove(SAVED_PASSWORD)],
      [SAVED_USER_ID, () => this._drop(SAVED_USER_ID)],
      [SAVED_COMPANY_LOGIN_ID, () => this._put(SAVED_COMPANY_LOGIN_ID, typed.companyLoginId)],
      [SAVED_CID, () => (cid !== undefined ? this._put(SAVED_CID, cid) : sameBooker ? Promise.resolve() : this._drop(SAVED_CID))],
      [SAVED_CNAME, () => (cname !== undefined ? this._put(SAVED_CNAME, cname) : sameBooker ? Promise.resolve() : this._drop(SAVED_CNAME))],
      [REMEMBER_ME, () => this._put(REMEMBER_ME, false)],
    ];
    for (const [key, step] of steps) {
      try {
        await step();
      } catch (e) {
        this._log('Error keeping the session (' + key + '): ' + String(e));
      }
    }
    this._log('Signed in without saved credentials: CID: ' + (cid ?? null) + ', Company Name: ' + (cname ?? null));
  }

  /** The saved record as it is, to be put back after a failed save; an unreadable password counts as none. */
  private async _savedRecord(): Promise<Map<string, string | boolean | null>> {
    const record = new Map<string, string | boolean | null>();
    for (const key of [SAVED_USER_ID, SAVED_COMPANY_LOGIN_ID, SAVED_CID, SAVED_CNAME]) record.set(key, this._settings.getString(key));
    record.set(REMEMBER_ME, this._settings.getBool(REMEMBER_ME));
    let password: string | null = null;
    try {
      password = await this._credentials.read(SAVED_PASSWORD);
      this._keepOutOfLog(password);
    } catch {
      // Without its password the earlier record is no complete one: a failed save then leaves none.
      for (const key of [SAVED_USER_ID, SAVED_COMPANY_LOGIN_ID, SAVED_CID, SAVED_CNAME]) record.set(key, null);
    }
    record.set(SAVED_PASSWORD, password);
    return record;
  }

  /** Puts the earlier record back; if that fails too, removes every saved value. */
  private async _putBack(record: Map<string, string | boolean | null>): Promise<void> {
    try {
      for (const [key, value] of record) {
        if (value === null) await this._drop(key);
        else if (key === SAVED_PASSWORD) await this._credentials.write(key, value as string);
        else await this._put(key, value);
      }
      this._log('Saved credentials left as they were');
    } catch (e) {
      this._log('Error restoring saved credentials: ' + String(e));
      try {
        await this._dropAllSaved();
        await this._put(REMEMBER_ME, false);
        this._log('All saved data cleared');
      } catch (again) {
        this._log('Error clearing saved data: ' + String(again));
      }
    }
  }

  /** At the screen's start: fill the form when the booker asked to be remembered. */
  async _loadSavedCredentials(): Promise<void> {
    try {
      const userId = this._settings.getString(SAVED_USER_ID);
      const companyLoginId = this._settings.getString(SAVED_COMPANY_LOGIN_ID);
      const cid = this._settings.getString(SAVED_CID);
      const cname = this._settings.getString(SAVED_CNAME);
      const rememberMe = this._settings.getBool(REMEMBER_ME) === true;
      // Read even when not remembered: a clear-text password of an earlier version moves now.
      const password = await this._credentials.read(SAVED_PASSWORD);
      this._keepOutOfLog(password);
      if (!this.mounted || !rememberMe) return;
      this._companyLoginIdController.text = companyLoginId ?? '';
      this._userIdController.text = userId ?? '';
      this._passwordController.text = password ?? '';
      this.setState(() => (this._rememberMe = true));
      this._log('Loaded saved credentials - CID: ' + cid + ', Company Name: ' + cname);
      this._log('Password loaded: ' + maskPassword(password, 'null'));
    } catch (e) {
      this._log('Error loading saved credentials: ' + String(e));
    } finally {
      this.setState(() => (this._isReadingSavedCredentials = false));
    }
  }

  /** Whether an offline login is possible: the three saved values present and non-empty. */
  async _hasSavedCredentials(): Promise<boolean> {
    try {
      const userId = this._settings.getString(SAVED_USER_ID);
      const password = await this._credentials.read(SAVED_PASSWORD);
      this._keepOutOfLog(password);
      const companyLoginId = this._settings.getString(SAVED_COMPANY_LOGIN_ID);
      const valid = !!userId && !!password && !!companyLoginId;
      this._log('Checking saved credentials - Valid: ' + valid);
      if (valid) this._log('Found saved credentials for user: ' + userId + ', company: ' + companyLoginId);
      return valid;
    } catch (e) {
      this._log('Error checking saved credentials: ' + String(e));
      return false;
    }
  }

  /** A blocked account: nothing saved remains. */
  async clearSavedData(): Promise<void> {
    try {
      await this._dropAllSaved();
      await this._put(REMEMBER_ME, false);
      this._log('All saved data cleared');
    } catch (e) {
      this._log('Error clearing saved data: ' + String(e));
    }
  }

  /** The offline login: what is typed against what the last online login saved. Writes nothing. */
  async _navigateWithSavedCredentials(): Promise<void> {
    try {
      const userId = this._settings.getString(SAVED_USER_ID);
      const password = await this._credentials.read(SAVED_PASSWORD);
      this._keepOutOfLog(password);
      const companyLoginId = this._settings.getString(SAVED_COMPANY_LOGIN_ID);
      const cid = this._settings.getString(SAVED_CID);
      const cname = this._settings.getString(SAVED_CNAME);
      if (!this.mounted) return;
      if (!userId || !password || !companyLoginId) {
        this._showErrorToast('Incomplete saved credentials. Please login online first.');
        return;
      }
      const typed = this._typedFields();
      this._keepOutOfLog(typed.password);
      const same =
        typed.companyLoginId.trim() === companyLoginId.trim() &&
        typed.userId.trim() === userId.trim() &&
        typed.password.trim() === password.trim();
      if (!same) {
        this._showErrorToast(MSG_INVALID_CREDENTIALS);
        this._clearPasswordField();
        return;
      }
      this._log('Offline login with saved credentials:');
      this._log('User ID: ' + userId);
      this._log('Password loaded: ' + maskPassword(password, 'null'));
      this._log('Company Login ID: ' + companyLoginId);
      this._log('Company ID: ' + cid);
      this._log('Company Name: ' + cname);
      this._showSuccessToast('Offline login successful!');
      await this._continueToDashboard();
    } catch (e) {
      this._log('Error in offline navigation: ' + String(e));
      this._showErrorToast('Error accessing saved credentials');
    }
  }
}
