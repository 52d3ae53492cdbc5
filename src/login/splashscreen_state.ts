/*
 * Times the splash: it starts the entrance animation and, apart from it, the timer that replaces
 * the splash with the login. That timer is the state the methods share: set at the start, set
 * again when the page had painted the splash earlier, and cleared on firing or disposal, so no
 * more than one is pending.
 */
import { AnimationController, CurvedAnimation, Curves } from '../shell/animation';
import { Screen, ScreenState } from '../shell/screen_state';
import { Login } from './login_state';

export const SPLASH_ANIMATION_MS = 2000;
export const SPLASH_HOLD_MS = 5000;

export class SplashScreen extends Screen<void> {
  createState() {
    return new _SplashScreenState(this);
  }
}

export class _SplashScreenState extends ScreenState<SplashScreen> {
  override readonly statusBarColor = '#FFFFFF';
  _animationController!: AnimationController;
  _fadeAnimation!: CurvedAnimation;
  _scaleAnimation!: CurvedAnimation;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  initState(): void {
    this._startSplashScreen();
  }

  _startSplashScreen(): void {
    this._animationController = new AnimationController(SPLASH_ANIMATION_MS);
    this._fadeAnimation = new CurvedAnimation(this._animationController, 0, 1, Curves.easeIn);
    this._scaleAnimation = new CurvedAnimation(this._animationController, 0.5, 1, Curves.elasticOut);
    this._animationController.forward();
    // Counted from the start of the splash, not from the end of the animation.
    this.holdTimer = setTimeout(() => this._goToLogin(), SPLASH_HOLD_MS);
  }

  /**
   * The page had painted the splash `shownForMs` before this screen started: the 5 seconds count
   * from that first picture, not from the app's start.
   */
  _holdFrom(shownForMs: number): void {
    // No timer means the hold has run out or the screen is disposed; a new one would navigate
    // again.
    if (!this.holdTimer) return;
    clearTimeout(this.holdTimer);
    // Kept between 0 and the full hold: 1200 leaves 3800, -50 leaves 5000, and 5900 leaves 0.
    const left = SPLASH_HOLD_MS - Math.min(SPLASH_HOLD_MS, Math.max(0, shownForMs));
    this.holdTimer = setTimeout(() => this._goToLogin(), left);
  }

  private _goToLogin(): void {
    this.holdTimer = null;
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    try {
      void navigator.pushReplacementNamed('/login');
    } catch {
      void navigator.pushReplacement(new Login(), { transition: 'standard' });
    }
  }

  dispose(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    // The controller exists only once initState has run, hence the optional call.
    this._animationController?.dispose();
  }
}
