/*
 * Draws the sign-in and carries its input to the connection, which decides the step: status events
 * arrive in onMeteorStatusEvent, become state, and render picks the form for that step. User
 * actions go the other way, from form callbacks to calls on Meteor, and their outcome returns as a
 * later event or, for a password login, also through onLoginAnswer. Errors live in the shared
 * state, and an alert reads its text from there, so state is drawn before an alert is raised. The
 * password login can run several times for one sign-in, since each second step ends in another
 * onLoginPress built from the current state.
 */
import { Component, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Pressable, StyleSheet, View, type TextInputInstance } from 'react-native';
import type { LoginAction } from '../../connection/login/loginActions';
import type { LoginStep } from '../../connection/login/loginStep';
import { Meteor } from '../../connection/runtime/meteor';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { getMeteorSetting } from '../../connection/settings';
import { convertErrors, getIntl, type ConvertibleError } from '../../i18n';
import { Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { UserSchemas } from '../../model/organisation/users/users';
import { Device } from '../../platform/device';
import { Alert } from '../../platform/dialogs';
import { Navigation, type Options } from '../../platform/navigation';
import { ChangePasswordForm } from './ChangePasswordForm';
import { EmailValidationForm } from './EmailValidationForm';
import { loadSamlLogo } from './logoCache';
import {
  initialLoginState,
  missingFieldErrors,
  noErrors,
  returnToLoginState,
  switchEnvironmentState,
  withoutFieldError,
  type LoginField,
  type LoginState,
} from './loginState';
import { loginStyles } from './loginStyles';
import { PasswordForm } from './PasswordForm';
import { samlProviderOf } from './samlPaths';
import { SamlLoginForm } from './SamlLoginForm';
import { ServerForm } from './ServerForm';
import { cleanUpUrl } from './serverPrefix';
import { StepWaiting } from './StepWaiting';
import { TermsOfUse } from './TermsOfUse';
import { TextLink } from './TextLink';
import { TwoFactorForm } from './TwoFactorForm';
import { chosenMethodId } from './twoFactorMethods';

/**
 * Compared with the error of a failed password change; it is the one server failure that
 * onChangePasswordPress shows to the user.
 */
const SAME_AS_A_PREVIOUS = 'Admin.users.error.changePassword.sameAsAPrevious';
const SECOND_STEP_UNAVAILABLE = 'Login.error.secondStepUnavailable';
/**
 * Extra translations handed to convertErrors for login failures only, keyed by the error code they
 * apply to.
 */
const TOO_MANY_ATTEMPTS = { 'too-many-requests': { global: 'Login.error.tooManyAttempts' } };

type Focus = () => void;

// The account methods are called only once signed in: their module (with the server's bodies)
// stays out of the first screen's script.
const selfService = () => import('../../model/organisation/users/userSelfService');

/**
 * Objects pass through by cast, with no check of their fields. Anything else is wrapped as text:
 * 'timeout' becomes { error: 'timeout' }, and undefined becomes { error: 'undefined' }.
 */
function asConvertible(error: unknown): ConvertibleError {
  if (typeof error === 'object' && error !== null) return error as ConvertibleError;
  return { error: String(error) };
}

/**
 * Checks only that action is a string, not that it is a known one. An object with an unfamiliar
 * action therefore passes, and followLoginAnswer then matches no branch and changes nothing.
 */
function isLoginAction(answer: unknown): answer is LoginAction {
  return typeof answer === 'object' && answer !== null && typeof (answer as { action?: unknown }).action === 'string';
}

/**
 * The one screen of the sign-in: it follows the connection's login steps and shows, for each,
 * its form or its waiting view, handing what the user types to the connection's operations.
 */
export class LoginScreen extends Component<object, LoginState> {
  static options: Options = {
    statusBar: { style: 'light' },
    topBar: {
      elevation: 0,
      noBorder: true,
      background: { color: globalColors.zq16 },
      title: { component: { name: 'quorvale.TitleBar', alignment: 'center' }, color: globalColors.zq1 },
      leftButtons: [],
      rightButtons: [],
    },
  };

  /**
   * Read by setStateAsync, which drops its change while this is false, so work that finishes after
   * the screen has gone has no effect there.
   */
  private mounted = false;
  /**
   * These refs are filled by the forms' ref callbacks and are null while the matching input is not
   * drawn. passwordInput serves both the login and the change-password form, and codeInput both
   * the second-factor and the e-mail form.
   */
  private serverInput: TextInputInstance | null = null;
  private usernameInput: TextInputInstance | null = null;
  private passwordInput: TextInputInstance | null = null;
  private codeInput: TextInputInstance | null = null;

  constructor(props: object) {
    super(props);
    // The first drawing follows the step the connection is already in, without waiting for a
    // status event.
    this.state = initialLoginState(Meteor.getLoginStep());
  }

  override componentDidMount() {
    // Set before registering, so that an event delivered during the registration would already
    // reach the state.
    this.mounted = true;
    Meteor.registerStatusCallback(this.onMeteorStatusEvent);
  }

  override componentWillUnmount() {
    this.mounted = false;
    // Must be the same function that was registered. onMeteorStatusEvent is an arrow property,
    // created once per instance, so both calls pass the same reference.
    Meteor.unregisterStatusCallback(this.onMeteorStatusEvent);
  }

  /** Resolves once the change is drawn; at once when the screen is gone. */
  setStateAsync(patch: Partial<LoginState>): Promise<void> {
    // React does not run the callback of a setState on an unmounted component, so without this
    // early return an awaiting caller would hang for good.
    if (!this.mounted) return Promise.resolve();
    // React merges the patch: keys left out keep their value, while a key present with undefined
    // overwrites the old one. The cast only satisfies the type.
    return new Promise((resolve) => this.setState(patch as LoginState, resolve));
  }

  showErrorAlert(focus: Focus): void {
    const intl = getIntl();
    // Takes the message from the state, so the errors must already be applied when this is called;
    // alertWith sees to that. With no global error the alert shows its title alone.
    const message = this.state.errors.global;
    Alert.alert(intl.formatMessage('Global.error'), message === undefined ? undefined : intl.formatMessage(String(message)), [
      { text: intl.formatMessage('Global.ok'), onPress: focus },
    ]);
  }

  private async alertWith(patch: Partial<LoginState>, focus: Focus): Promise<void> {
    // Waiting for the drawing matters twice: showErrorAlert reads this.state, and the input to
    // focus may belong to a form that this very patch brings up.
    await this.setStateAsync(patch);
    this.showErrorAlert(focus);
  }

  /**
   * The ref is looked up when the focus is asked for, not when the alert opens, so a form redrawn
   * meanwhile still gets it. If the input has gone, nothing happens.
   */
  private readonly focusServer = () => this.serverInput?.focus();
  private readonly focusUsername = () => this.usernameInput?.focus();
  private readonly focusPassword = () => this.passwordInput?.focus();
  private readonly focusCode = () => this.codeInput?.focus();

  // Steps -------------------------------------------------------------------------------------

  readonly onMeteorStatusEvent = async (kind: string, { step, error }: { step: LoginStep; error: unknown }): Promise<void> => {
    // Events of any other kind are ignored; only a change of step moves the screen.
    if (kind !== 'change') return;
    try {
      if (step === 'serverForm' && error) {
        // The error is used as the last part of a translation key: 'abc' gives 'Login.error.abc'.
        // The alert then returns the focus to the server input.
        const errors = convertErrors({ details: [], error: `Login.error.${String(error)}` });
        await this.alertWith({ step, errors }, this.focusServer);
      } else if (step === 'loginForm') {
        await this.enterLoginForm(error);
      } else if (step === 'changePasswordForm') {
        // The password typed at login is never offered as the new one.
        await this.setStateAsync({ step, password: '' });
      } else {
        // Takes the remaining steps as they come, including serverForm without an error. Errors
        // and typed text stay in the state.
        await this.setStateAsync({ step });
      }
    } catch {
      // A step the screen failed to follow must not hold up the connection's.
    }
  };

  private async enterLoginForm(error: unknown): Promise<void> {
    // Read again on each entry to the login form, since the setting can differ from one server to
    // another. A provider found here makes renderLoginForm show the single sign-on form.
    const samlAuthProvider = samlProviderOf(getMeteorSetting('public.authProvider'));
    const patch: Partial<LoginState> = { step: 'loginForm', samlAuthProvider, isTokenAvailable: Meteor.isTokenAvailable };
    if (!samlAuthProvider) {
      // Fills in only what is empty, so text the user has typed survives a failed login. If
      // username is 'user1', the saved name is not even read; if it is '', the step changes only
      // once the saved name has arrived.
      if (!this.state.username) patch.username = await Meteor.getSavedUsername();
      if (!this.state.urlPrefix) patch.urlPrefix = Meteor.getServerUrlPrefix();
    }
    if (error) {
      // Only a failed login sets errors in the patch. Without one the key is left out, and the
      // errors already in the state remain.
      patch.errors = convertErrors(asConvertible(error), TOO_MANY_ATTEMPTS);
      await this.alertWith(patch, this.focusPassword);
    } else {
      await this.setStateAsync(patch);
    }
    // Started after the form is drawn and not awaited, so a slow logo does not delay the login. A
    // failure leaves samlLogo as it was.
    if (samlAuthProvider) {
      loadSamlLogo()
        .then((samlLogo) => this.setStateAsync({ samlLogo }))
        .catch(() => undefined);
    }
  }

  // Field edits -------------------------------------------------------------------------------

  private edit(field: LoginField, value: string): void {
    // The updater form builds on the latest state, so edits in quick succession do not lose each
    // other. Only the edited field's error is cleared.
    this.setState((state) => ({ ...state, [field]: value, errors: withoutFieldError(state.errors, field) }));
  }

  /**
   * The text is cleaned on each change, so the state, and thus the input drawn from it, holds the
   * cleaned prefix rather than the raw typing.
   */
  readonly onUrlPrefixChange = (text: string) => this.edit('urlPrefix', cleanUpUrl(text));
  readonly onUsernameChange = (text: string) => this.edit('username', text);
  readonly onPasswordChange = (text: string) => this.edit('password', text);
  readonly onCodeChange = (text: string) => this.edit('code', text);

  // Server form -------------------------------------------------------------------------------

  readonly onConnectPress = async (): Promise<void> => {
    const { urlPrefix } = this.state;
    // The waiting view is drawn and old errors are dropped before the prefix is checked. An empty
    // prefix therefore sets the step back to serverForm, with a missing-field error and an alert.
    await this.setStateAsync({ step: 'connecting', errors: noErrors() });
    if (!urlPrefix) {
      await this.alertWith({ step: 'serverForm', errors: missingFieldErrors(['urlPrefix']) }, this.focusServer);
      return;
    }
    // The address must be set before connecting. The result is not awaited here; it comes back
    // through onMeteorStatusEvent as the next step.
    Meteor.setServerUrl(urlPrefix);
    Meteor.connect(true);
  };

  // Password, second factor, e-mail validation ------------------------------------------------

  readonly onLoginPress = async (): Promise<void> => {
    try {
      // All input is read from the state, so a caller that changes the method or code must wait
      // for setStateAsync first. A second step resends the username and password along with the
      // method and code.
      const { username, password, chosen2faMethod, code } = this.state;
      const timeZone = Device.getTimeZone();
      // The first locale in the device's list is used, or an empty string when the list is empty.
      const language = Device.getLocales()[0]?.languageTag ?? '';
      // Keeps the empty fields in order. With username 'user1' and password '', missing is
      // ['password'] and the password gets the focus; with both empty, the focus goes to the
      // username.
      const missing = (['username', 'password'] as const).filter((field) => !this.state[field]);
      if (missing.length > 0) {
        await this.alertWith({ step: 'loginForm', errors: missingFieldErrors(missing) }, username ? this.focusPassword : this.focusUsername);
        return;
      }
      await Meteor.loginWithPassword(username, password, chosenMethodId(chosen2faMethod), code, language, timeZone, this.onLoginAnswer);
    } catch {
      // The connection's step tells what became of the login.
    }
  };

  /** The password login's answer: nothing when it ended, else the second step to show. */
  readonly onLoginAnswer = (answer?: LoginAction | string): void => {
    // Returns at once, without making the connection wait for the screen; the catch keeps a
    // failure from becoming an unhandled rejection.
    void this.followLoginAnswer(answer).catch(() => undefined);
  };

  private async followLoginAnswer(answer: unknown): Promise<void> {
    // No answer means there is no second step to show, so the state is left alone.
    if (answer === undefined || answer === null) return;
    // Catches a plain string as well as an object without an action.
    if (!isLoginAction(answer)) {
      // A second step was asked without the means to take it: back to the password form.
      await this.alertWith({ ...returnToLoginState(), errors: convertErrors({ error: SECOND_STEP_UNAVAILABLE }) }, this.focusPassword);
      return;
    }
    if (answer.action === 'mustDoubleAuthenticate') {
      // Clears the code and the e-mail validation, so that a repeated login does not carry an
      // earlier code. The state must be in place before onLoginPress reads chosen2faMethod from
      // it.
      await this.setStateAsync({
        step: 'loginForm',
        errors: noErrors(),
        mustValidateEmail: null,
        code: null,
        logging2FA: true,
        verified2faMethods: answer.verified2faMethods,
        chosen2faMethod: answer.chosen2faMethod,
      });
      // With one method only there is nothing to choose: its code is asked for at once.
      if (answer.chosen2faMethod) await this.onLoginPress();
    } else if (answer.action === 'mustVerify2faMethod') {
      // Shows the method and waits: no login is started here, as the user must first enter the
      // code and confirm it through onCodeValidate. The code in the state is kept.
      await this.setStateAsync({
        step: 'loginForm',
        errors: noErrors(),
        logging2FA: true,
        verified2faMethods: answer.verified2faMethods,
        chosen2faMethod: answer.chosen2faMethod,
      });
    } else if (answer.action === 'mustValidateEmail') {
      // Here chosen2faMethod carries the address instead of a listed method; renderLoginForm looks
      // for its email key to show it. logging2FA is untouched, so if it was set both forms are
      // drawn.
      await this.setStateAsync({ step: 'loginForm', mustValidateEmail: true, chosen2faMethod: { email: answer.mustVerifyEmail } });
    }
  }

  readonly onMethodClick = async (methodId: string): Promise<void> => {
    // An id that is not in the list, or a missing list, gives undefined, which clears the choice.
    const chosen = (this.state.verified2faMethods ?? []).find((method) => method._id === methodId);
    await this.setStateAsync({ chosen2faMethod: chosen });
    // Choosing a method sends the login again straight away with that method; the server's answer
    // then decides what followLoginAnswer shows.
    await this.onLoginPress();
  };

  readonly onCodeValidate = async (): Promise<void> => {
    // onLoginPress checks only the username and password, so an empty code has to be stopped here.
    if (!this.state.code) {
      await this.alertWith({ step: 'loginForm', errors: missingFieldErrors(['code']) }, this.focusCode);
      return;
    }
    await this.onLoginPress();
  };

  readonly onReturnToLogin = (): void => {
    this.setState(returnToLoginState() as LoginState);
  };

  readonly onTouchAuthenticatePress = (): void => {
    Meteor.loginWithToken().catch(() => undefined);
  };

  readonly onDisplayLoginInputs = (): void => {
    this.setState({ showLoginInputs: true });
  };

  // Single sign-on ----------------------------------------------------------------------------

  readonly onSamlLoginPress = (): void => {
    const { samlAuthProvider } = this.state;
    // Without a provider there is nothing to hand to the modal, which receives it through
    // passProps.
    if (!samlAuthProvider) return;
    Navigation.showModal({
      stack: { children: [{ component: { name: 'quorvale.SamlScreen', passProps: { samlAuthProvider } } }] },
    }).catch(() => undefined);
  };

  // Password change and terms of use ----------------------------------------------------------

  readonly onChangePasswordPress = async (): Promise<void> => {
    // onMeteorStatusEvent empties this field on entering the step, so what is read here was typed
    // as the new password.
    const { password } = this.state;
    if (!password) {
      await this.alertWith({ errors: missingFieldErrors(['password']) }, this.focusPassword);
      return;
    }
    try {
      // validate throws when the password does not fit the schema, so a weak one is answered on
      // the spot, before the server is called.
      UserSchemas.ClearPassword.validate({ password });
    } catch {
      await this.alertWith({ errors: convertErrors({ error: 'Global.error.schema.passwordNotStrong' }) }, this.focusPassword);
      return;
    }
    try {
      // The module is loaded here, on demand, and callbackToPromise turns the method's callback
      // into a promise, so a refusal by the server lands in the catch below.
      await callbackToPromise((await selfService()).changePassword, { userId: Meteor.userId() as string, password });
    } catch (error) {
      const failure = asConvertible(error);
      // Other failures raise no alert and leave the form as it is. In both cases the return keeps
      // the step from moving on to running.
      if (failure.error === SAME_AS_A_PREVIOUS) await this.alertWith({ errors: convertErrors(failure) }, this.focusPassword);
      return;
    }
    try {
      // Reached only after the server accepted the change. The step moves first, so the renewal of
      // subscriptions does not hold it back.
      await Meteor.setLoginStep('running');
      await Meteor.resubscribeAll();
    } catch {
      // The tabs are shown; a subscription that failed to renew comes back with the next one.
    }
  };

  readonly onTermsOfUseAccepted = async (): Promise<void> => {
    try {
      // The acceptance must succeed before the step moves; a failure skips everything below.
      await callbackToPromise((await selfService()).updateTermsOfUse, { termsOfUseAccepted: true });
      // Accepting the terms does not waive a password change that is due.
      if (Meteor.user()?.mustUpdatePassword) {
        await Meteor.setLoginStep('changePasswordForm');
        return;
      }
      // Reached when no password change is due, or when no user is available to tell.
      await Meteor.setLoginStep('running');
      await Meteor.resubscribeAll();
    } catch {
      // The terms stay on screen to be answered again.
    }
  };

  readonly onTermsOfUseRefused = async (): Promise<void> => {
    try {
      // Awaited before disconnecting, because onDisconnectPress clears and restarts the connection
      // the refusal travels on.
      await callbackToPromise((await selfService()).updateTermsOfUse, { termsOfUseAccepted: false });
    } catch {
      // Declining leaves the server whether or not the refusal was recorded.
    }
    this.onDisconnectPress();
  };

  // Switch of environment, connection information ---------------------------------------------

  readonly onDisconnectPress = (): void => {
    // The screen resets at once, then both calls start without waiting for each other, so a
    // failure to unregister notifications does not stop the restart. Used by the switch-server
    // link and by a refusal of the terms.
    this.setState(switchEnvironmentState() as LoginState);
    QuorvaleApp.clearNotificationsAndUnregister().catch(() => undefined);
    Meteor.clearAndRestart().catch(() => undefined);
  };

  readonly onShowConnectionInfo = (): void => {
    Navigation.showOverlay({
      component: {
        name: 'quorvale.ConnectionErrorOverlay',
        passProps: { canDisconnectFromServer: true },
        options: { overlay: { interceptTouchOutside: false } },
      },
    }).catch(() => undefined);
  };

  // Drawing -----------------------------------------------------------------------------------

  private serverPrefix(): string {
    // The typed prefix wins, since it is the one being connected to; the connection's own is used
    // when the field is empty, as when connecting without having typed anything.
    return this.state.urlPrefix || Meteor.getServerUrlPrefix();
  }

  private renderContent(): ReactNode {
    const state = this.state;
    switch (state.step) {
      case 'init':
        // The differing keys make React mount a new StepWaiting when the wait changes from init to
        // connecting or authenticating, instead of carrying over the old one's internal state.
        return <StepWaiting key="init" />;
      case 'serverForm':
        return (
          <ServerForm
            urlPrefix={state.urlPrefix}
            errors={state.errors}
            serverDomain={Meteor.SERVER_DOMAIN}
            onUrlPrefixChange={this.onUrlPrefixChange}
            onConnectPress={this.onConnectPress}
            inputRef={(input) => (this.serverInput = input)}
          />
        );
      case 'connecting':
        return (
          <StepWaiting
            key="connecting"
            message="Login.connecting"
            notReachable={{ server: this.serverPrefix(), onPress: this.onShowConnectionInfo }}
          />
        );
      case 'loginForm':
        return this.renderLoginForm();
      case 'changePasswordForm':
        return (
          <ChangePasswordForm
            password={state.password}
            errors={state.errors}
            onPasswordChange={this.onPasswordChange}
            onChangePasswordPress={this.onChangePasswordPress}
            passwordRef={(input) => (this.passwordInput = input)}
          />
        );
      case 'authenticating':
      case 'touchId':
      case 'greetServer':
        // The three steps share one key and message, so moving between them keeps the same view
        // mounted and the user sees a single wait.
        return <StepWaiting key="authenticating" message="Login.authenticating" />;
      default:
        // termsofuse does not come this far, as render handles it first. A step with no case draws
        // nothing between the welcome text and the lower spacer.
        return null;
    }
  }

  private renderLoginForm(): ReactNode {
    const state = this.state;
    // A single sign-on provider takes precedence over everything below, so neither the password
    // form nor a second step is drawn while one is set.
    if (state.samlAuthProvider) {
      return (
        <SamlLoginForm
          samlLogo={state.samlLogo}
          isTokenAvailable={state.isTokenAvailable}
          onSamlLoginPress={this.onSamlLoginPress}
          onTouchAuthenticatePress={this.onTouchAuthenticatePress}
        />
      );
    }
    const codeRef = (input: TextInputInstance | null) => (this.codeInput = input);
    // The two flags are independent, so one or both forms can appear. returnToLoginState is the
    // way back that both offer through onReturnToLogin.
    if (state.logging2FA || state.mustValidateEmail) {
      return (
        <>
          {state.logging2FA ? (
            <TwoFactorForm
              verified2faMethods={state.verified2faMethods}
              chosen2faMethod={state.chosen2faMethod}
              code={state.code}
              errors={state.errors}
              onMethodClick={this.onMethodClick}
              onCodeChange={this.onCodeChange}
              onCodeValidate={this.onCodeValidate}
              onReturnToLogin={this.onReturnToLogin}
              codeRef={codeRef}
            />
          ) : null}
          {state.mustValidateEmail ? (
            <EmailValidationForm
              email={state.chosen2faMethod && 'email' in state.chosen2faMethod ? String(state.chosen2faMethod.email) : undefined}
              code={state.code}
              errors={state.errors}
              onCodeChange={this.onCodeChange}
              onLoginPress={this.onLoginPress}
              onReturnToLogin={this.onReturnToLogin}
              codeRef={codeRef}
            />
          ) : null}
        </>
      );
    }
    // The plain form is what remains when no provider and no second step apply. Submitting the
    // username moves the focus to the password instead of logging in.
    return (
      <PasswordForm
        username={state.username}
        password={state.password}
        errors={state.errors}
        isTokenAvailable={state.isTokenAvailable}
        showLoginInputs={state.showLoginInputs}
        onUsernameChange={this.onUsernameChange}
        onPasswordChange={this.onPasswordChange}
        onUsernameSubmit={this.focusPassword}
        onLoginPress={this.onLoginPress}
        onDisplayLoginInputs={this.onDisplayLoginInputs}
        onTouchAuthenticatePress={this.onTouchAuthenticatePress}
        usernameRef={(input) => (this.usernameInput = input)}
        passwordRef={(input) => (this.passwordInput = input)}
      />
    );
  }

  override render() {
    const { step } = this.state;
    // The terms replace the whole screen, including the switch-server link, so the user leaves
    // this step by accepting or refusing.
    if (step === 'termsofuse') {
      return <TermsOfUse onTermsOfUseAccepted={this.onTermsOfUseAccepted} onTermsOfUseRefused={this.onTermsOfUseRefused} />;
    }
    const intl = getIntl();
    // The server of the connection, not the text being typed in the server form.
    const prefix = Meteor.getServerUrlPrefix();
    // The link to switch servers is left out on the server form, where the user is already
    // choosing one. Without a known prefix the welcome text names no server.
    return (
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={Device.getPlatform() === 'android' ? -500 : 0}
        style={styles.screen}
        testID="login-screen"
      >
        {/* A tap beside the inputs closes the keyboard; the column lets such taps through. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={() => Keyboard.dismiss()} accessibilityLabel="Close the keyboard" />
        <View style={styles.column} pointerEvents="box-none">
          <View style={styles.spacer} pointerEvents="none" />
          <Text style={styles.welcome} testID="login-welcome">
            {prefix ? intl.formatMessage('Login.welcome.server', { serverUrl: prefix }) : intl.formatMessage('Login.welcome')}
          </Text>
          {step !== 'serverForm' ? (
            <TextLink message="Login.switchServer" onPress={this.onDisconnectPress} style={[loginStyles.bold, loginStyles.centred, styles.switch]} testID="login-switch-server" />
          ) : null}
          {this.renderContent()}
          <View style={styles.spacer} pointerEvents="none" />
        </View>
      </KeyboardAvoidingView>
    );
  }
}

/**
 * The two spacers, above and below the content, both have flex 1 and so share the free height
 * equally, which centres the form vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'stretch' },
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'stretch' },
  spacer: { flex: 1 },
  welcome: { ...textProps(24), color: globalColors.zq15, textAlign: 'center', marginBottom: 10 },
  switch: { marginTop: 0, marginBottom: 25 },
});
