/*
 * Draws the sign-in form from a state object that owns its data: field texts, visibility flags,
 * validation messages and the loading flag are read from it at each draw. What the user does goes
 * back as calls on that state, which are followed by a new draw. Three copies of one field
 * component make up the form. Enter in the first two moves the focus on and in the password field
 * starts the sign-in, while the button goes through the form's submit event. The tooltips of the
 * eye buttons come from a separately fetched piece of code, so the form works before they arrive.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BusinessIcon from '@mui/icons-material/Business';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { useAnimatedOpacity, useScreenState, useTextField } from '../shell/hooks';
import type { FocusHandle, TextController } from '../shell/text_controller';
import type { ScreenViewProps } from '../shell/view_registry';
import { lazyTooltip } from './lazy_tooltip';
import type { _LoginState, LoginFieldName } from './login_state';

/** The eye buttons' tooltips are not needed to sign in: fetched once the form has painted. */
export const EyeTooltip = lazyTooltip(() => import('@mui/material/Tooltip').then((m) => m.default));

/**
 * Wires one controller and focus handle to an outlined input with an eye button. It keeps no state
 * of its own: the caller decides whether the text is visible, what Enter does and which error is
 * shown.
 */
function LoginField({
  label,
  hint,
  icon,
  controller,
  focus,
  visible,
  onToggleVisible,
  onSubmit,
  enterKeyHint,
  autoComplete,
  error,
}: {
  label: string;
  hint: string;
  icon: React.ReactNode;
  controller: TextController;
  focus: FocusHandle;
  /**
   * False draws the input as a password field; the two ID fields are masked this way too, not just
   * the password.
   */
  visible: boolean;
  onToggleVisible: () => void;
  /**
   * Called for Enter inside the field. It is not the form's submit event, which the handler below
   * suppresses for that key.
   */
  onSubmit: () => void;
  /**
   * Merely labels the Enter key of an on-screen keyboard; the action itself is `onSubmit`. Keep
   * the two in step: "next" where the focus moves on, "done" where the sign-in starts.
   */
  enterKeyHint: 'next' | 'done';
  /**
   * Tells the browser's autofill which saved value belongs here, such as "username" or
   * "current-password".
   */
  autoComplete: string;
  /** The validator's message after a sign-in attempt. */
  error: string | null;
}) {
  // The returned `inputRef` has to reach the real input element, because another field's Enter
  // moves the focus here through the focus handle.
  const field = useTextField(controller, focus);
  // Unique per field, so that three fields on one page do not share the ids that tie label, input
  // and helper text together.
  const id = useId();
  // Undefined without an error, so `aria-describedby` is left off instead of pointing at helper
  // text that is not drawn.
  const helperTextId = error !== null ? `${id}-helper-text` : undefined;
  // Names what a press will do, not the present state: a masked password gives "Show Password". It
  // is also the button's accessible name, which is therefore there before the tooltip code is.
  const eyeTitle = visible ? `Hide ${label}` : `Show ${label}`;
  // The outlined field from its parts: the composite text field brings the drop-down select's code along.
  return (
    <FormControl
      fullWidth
      error={error !== null}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Enter in an input would otherwise submit the form through its submit button, so
          // pressing it in the company field would start a sign-in instead of moving to the next
          // field.
          e.preventDefault();
          onSubmit();
        }
      }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`} shrink>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched
        fullWidth
        placeholder={hint}
        type={visible ? 'text' : 'password'}
        value={field.value}
        onChange={field.onChange}
        onFocus={field.onFocus}
        onBlur={field.onBlur}
        inputRef={field.inputRef}
        aria-describedby={helperTextId}
        inputProps={{ enterKeyHint, autoComplete, autoCapitalize: 'none', spellCheck: false }}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        endAdornment={
          <InputAdornment position="end">
            <EyeTooltip title={eyeTitle}>
              <IconButton aria-label={eyeTitle} onClick={onToggleVisible} edge="end" sx={{ color: css(Neutral.grey), width: 44, height: 44 }}>
                {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </EyeTooltip>
          </InputAdornment>
        }
      />
      {error !== null && <FormHelperText id={helperTextId}>{error}</FormHelperText>}
    </FormControl>
  );
}

export function LoginView({ state }: ScreenViewProps<_LoginState>) {
  // React does not watch the plain fields of the state object; this hook ties the view to their
  // changes.
  useScreenState(state);
  // The ref goes on the form so the hook can change its opacity. The form's style reads the same
  // animation value, so a redraw in the middle of the fade keeps the current opacity.
  const faded = useAnimatedOpacity<HTMLFormElement>(state._fadeAnimation);
  const palette = AppColors.of(useTheme());
  const primary = css(palette.primary);
  // Gives null for a field without a message, which `LoginField` takes as valid.
  const errorOf = (field: LoginFieldName) => state._formKey.errorOf(field);

  // The automatic top and bottom margins centre the form when there is room and shrink to zero
  // when it is taller than the page, which then scrolls from its top edge. Reading the saved
  // credentials marks the form busy but leaves the button enabled; a running sign-in disables it.
  return (
    <main style={{ flex: 1, background: css(Neutral.pageBackground), overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <form
        ref={faded}
        noValidate
        aria-busy={state._isLoading || state._isReadingSavedCredentials}
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load a new page.
          e.preventDefault();
          state._onSignInPressed();
        }}
        style={{ opacity: state._fadeAnimation.value, margin: 'auto 0', padding: '2rem min(1.5rem, 24px)', display: 'flex', flexDirection: 'column', gap: '1rem', alignItems: 'stretch', maxWidth: '30rem', width: '100%', alignSelf: 'center', boxSizing: 'border-box' }}
      >
        <div style={{ alignSelf: 'center', width: 88, height: 88, borderRadius: '50%', background: css(palette.primary, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BusinessIcon sx={{ color: primary, fontSize: '2.75rem' }} />
        </div>
        <div style={{ textAlign: 'center' }}>
          <Typography component="h1" sx={{ color: css(Neutral.darkSlate), fontWeight: 700, fontSize: '1.75rem' }}>
            Kestrum
          </Typography>
          <Typography sx={{ color: css(Neutral.grey), fontSize: '0.9375rem' }}>Sign in to continue</Typography>
        </div>
        <LoginField
          label="Company Login ID"
          hint="Enter your company login ID"
          icon={<BusinessIcon sx={{ color: primary }} />}
          controller={state._companyLoginIdController}
          focus={state._companyLoginIdFocus}
          visible={state._isCompanyLoginIdVisible}
          onToggleVisible={() => state._toggleCompanyLoginIdVisible()}
          onSubmit={() => state._userIdFocus.requestFocus()}
          enterKeyHint="next"
          autoComplete="organization"
          error={errorOf('companyLoginId')}
        />
        <LoginField
          label="Booker ID"
          hint="Enter your booker ID"
          icon={<PersonIcon />}
          controller={state._userIdController}
          focus={state._userIdFocus}
          visible={state._isUserIdVisible}
          onToggleVisible={() => state._toggleUserIdVisible()}
          onSubmit={() => state._passwordFocus.requestFocus()}
          enterKeyHint="next"
          autoComplete="username"
          error={errorOf('userId')}
        />
        <LoginField
          label="Password"
          hint="Enter your password"
          icon={<LockIcon />}
          controller={state._passwordController}
          focus={state._passwordFocus}
          visible={state._isPasswordVisible}
          onToggleVisible={() => state._togglePasswordVisible()}
          onSubmit={() => void state.checklogin()}
          enterKeyHint="done"
          autoComplete="current-password"
          error={errorOf('password')}
        />
        <FormControlLabel
          control={<Checkbox checked={state._rememberMe} onChange={(e) => state._setRememberMe(e.target.checked)} sx={{ width: 44, height: 44 }} />}
          label="Remember me"
          sx={{ color: css(Neutral.darkSlate), ml: -1 }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={state._isLoading}
          aria-label="Sign In"
          sx={{
            minHeight: 52,
            fontSize: '1rem',
            color: '#FFFFFF',
            backgroundColor: state._rememberMe ? primary : '#BDBDBD',
            '&:hover': { backgroundColor: state._rememberMe ? primary : '#BDBDBD' },
            '&.Mui-disabled': { backgroundColor: css(Neutral.outline) },
          }}
        >
          {state._isLoading ? <CircularProgress size={22} aria-label="Signing in" sx={{ color: '#FFFFFF' }} /> : 'Sign In'}
        </Button>
        {/* A shade darker than the neutral grey: that grey sits at 4.5:1 on the page and falls below it under the hover tint. */}
        <Button variant="text" onClick={() => state._onNeedHelp()} sx={{ color: '#4B5563', alignSelf: 'center', minHeight: 44, fontSize: '0.875rem' }}>
          Need help?
        </Button>
      </form>
    </main>
  );
}
