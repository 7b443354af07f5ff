import { Component } from 'react';
import { View } from 'react-native';
import { newSamlToken, type SamlProvider } from '../../connection/login/loginSaml';
import { Meteor } from '../../connection/runtime/meteor';
import { getIntl } from '../../i18n';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { Navigation, type EventSubscription, type Options } from '../../platform/navigation';
import { WebView, type WebViewNavigation } from '../../platform/webview';
import { loginIcons } from './icons';
import { samlAuthorizePath, samlValidatePath } from './samlPaths';
import { createOnFirstUse } from '../../platform/styleSheets';

/** The sign-in starts once the modal is gone, so that it happens on the login screen. */
export const SAML_LOGIN_DELAY = 1000;

export interface SamlScreenProps {
  samlAuthProvider?: SamlProvider;
  componentId: string;
}

/**
 * The identity provider's sign-on page in a web view, opened under a one-time token. Reaching
 * the server's return page closes the modal and signs in with that token.
 */
export class SamlScreen extends Component<SamlScreenProps> {
  static options = (): Options => ({
    layout: { backgroundColor: globalColors.zq1 },
    statusBar: { style: 'light' },
    topBar: {
      visible: true,
      background: { color: globalColors.zq16 },
      title: { text: getIntl().formatMessage('Login.saml.title'), color: globalColors.zq1, fontFamily: 'Noto Sans' },
      rightButtons: [{ id: 'close', icon: loginIcons.Close_20_zq1, color: globalColors.zq1, disableIconTint: true }],
    },
  });

  /** The last token made; dropped once used, so the return is handled once. */
  private token: string | null = null;
  private readonly subscription: EventSubscription;

  constructor(props: SamlScreenProps) {
    super(props);
    this.subscription = Navigation.events().bindComponent(this, props.componentId);
  }

  override componentWillUnmount() {
    this.subscription.remove();
  }

  navigationButtonPressed({ buttonId }: { buttonId: string }): void {
    if (buttonId === 'close') Navigation.dismissModal(this.props.componentId).catch(() => undefined);
  }

  readonly onNavigationStateChange = ({ url }: WebViewNavigation): void => {
    const provider = this.props.samlAuthProvider;
    const token = this.token;
    if (!provider || !token || url !== Meteor.absoluteUrl(samlValidatePath(provider))) return;
    this.token = null;
    Navigation.dismissModal(this.props.componentId).catch(() => undefined);
    // The timer outlives the screen on purpose: the login goes on after the modal has closed.
    setTimeout(() => {
      Meteor.loginWithSamlToken(provider, token).catch(() => undefined);
    }, SAML_LOGIN_DELAY);
  };

  override render() {
    const provider = this.props.samlAuthProvider;
    if (!provider) return <View style={styles.fill} />;
    // Every drawing opens the sign-on again under a new token.
    this.token = newSamlToken();
    return (
      <WebView
        source={{ uri: Meteor.absoluteUrl(samlAuthorizePath(provider, this.token)) }}
        cacheEnabled={false}
        incognito
        onNavigationStateChange={this.onNavigationStateChange}
        style={styles.fill}
        testID="saml-webview"
      />
    );
  }
}

const styles = createOnFirstUse({
  fill: { flex: 1, alignSelf: 'stretch' },
});
