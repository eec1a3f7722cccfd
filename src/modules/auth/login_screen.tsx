// The sign-in screen: user ID, password and (optionally) the server address.
// It only signs in; the root swaps it for the dashboard once signed in.

import { useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { NorvaWaveBackground } from '../../core/theme/norva_wave_background';
import { BrandGradientBox } from '../../core/ui/brand_gradient_box';
import { GradientButton } from '../../core/ui/gradient_button';
import { ImageWithFallback } from '../../core/ui/image_with_fallback';
import { useSafeInsets } from '../../core/ui/safe_insets';
import { useSnackbar } from '../../core/ui/snackbar';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { InputRow } from './login_input_row';
import { useAuthProvider } from '../provision/provision';
import { AuthStatus } from './auth_provider';
import { errorText } from '../../core/error_text';
import { AppIcon } from '../../core/ui/app_icon';
import { LabelButton } from '../../core/ui/label_button';
import { readServerAddress } from './server_address';

const LOGO = require('../../../assets/images/logo.png');

export const LOGIN_MISSING_FIELDS_TEXT = 'Please enter your User ID and password';
export const LOGIN_FAILED_TEXT = 'Login failed. Please check your credentials.';

export function LoginScreen(): ReactElement {
  const auth = useAuthProvider();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const insets = useSafeInsets();

  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [serverUrl, setServerUrl] = useState(() => auth.serverUrl);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Covers the moment before the sign-in has announced itself (while a new address is stored).
  const inFlight = useRef(false);

  const isAuthenticating = auth.status === AuthStatus.authenticating;

  const handleLogin = async () => {
    if (inFlight.current || auth.status === AuthStatus.authenticating) return;
    const trimmedUserId = userId.trim();
    const typedPassword = password; // sent exactly as typed
    const trimmedUrl = serverUrl.trim();
    // A message that asked for action stays until this next try.
    snackbar.hideCurrent();

    if (trimmedUserId === '' || typedPassword === '') {
      snackbar.show({
        content: LOGIN_MISSING_FIELDS_TEXT,
        backgroundColor: NorvaColors.warning,
        persistent: true,
      });
      return;
    }
    let url = '';
    if (trimmedUrl !== '') {
      const address = readServerAddress(trimmedUrl, auth.defaultServerUrl);
      if ('error' in address) {
        showFailure(address.error);
        return;
      }
      url = address.url;
      // The field shows the address as it is used (with the "http://" it was given, say).
      if (url !== serverUrl) setServerUrl(url);
    }

    inFlight.current = true;
    try {
      if (url !== '' && url !== auth.serverUrl) {
        // Stored first, so the sign-in request already goes to the new address.
        await auth.setServerUrl(url);
        if (!isMounted()) return;
      }
      const ok = await auth.login(trimmedUserId, typedPassword);
      // Cancelled: the person knows, and nothing is to be done.
      if (ok || !isMounted() || auth.status === AuthStatus.unauthenticated) return;
      const message =
        auth.errorMessage !== undefined && auth.errorMessage !== '' ? auth.errorMessage : LOGIN_FAILED_TEXT;
      showFailure(message);
    } catch (error) {
      if (isMounted()) showFailure(errorText(error));
    } finally {
      inFlight.current = false;
    }
  };

  const showFailure = (message: string) => {
    snackbar.show({
      content: message,
      backgroundColor: NorvaColors.error,
      floating: true,
      borderRadius: 10,
      persistent: true,
    });
  };

  const eyeLabel = obscurePassword ? 'Show password' : 'Hide password';

  return (
    <NorvaWaveBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.scrollContent,
            { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.logoShadow}>
              <ImageWithFallback
                source={LOGO}
                style={styles.logo}
                accessibilityLabel="NorvaSMS logo"
                fallback={
                  <BrandGradientBox width={100} height={100} borderRadius={28} testID="login-logo-fallback">
                    <AppIcon name="sms" size={54} color={NorvaColors.white} />
                  </BrandGradientBox>
                }
              />
            </View>

            <Text style={styles.title} accessibilityRole="header">
              <Text style={{ color: NorvaColors.text }}>Norva</Text>
              <Text style={{ color: NorvaColors.brandAccent }}>SMS</Text>
            </Text>
            <Text style={styles.tagline}>YOUR RELIABLE SMS GATEWAY</Text>

            <View style={styles.card} testID="login-card">
              <View style={styles.avatar}>
                <AppIcon name="person" size={32} color={NorvaColors.primary} />
              </View>
              <Text style={styles.cardHeading} accessibilityRole="header" aria-level={2}>
                Account Login
              </Text>

              <InputRow value={userId} onChangeText={setUserId} hint="User ID" icon="person" />
              <InputRow
                value={password}
                onChangeText={setPassword}
                hint="Password"
                icon="lock"
                obscureText={obscurePassword}
                suffixIcon={
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={eyeLabel}
                    onPress={() => setObscurePassword((value) => !value)}
                    style={styles.eyeButton}
                    hitSlop={8}
                  >
                    <AppIcon
                      name={obscurePassword ? 'visibility-off' : 'visibility'}
                      size={20}
                      color={NorvaColors.neutral}
                    />
                  </Pressable>
                }
              />
              <InputRow
                value={serverUrl}
                onChangeText={setServerUrl}
                hint={`Server URL (e.g. ${auth.defaultServerUrl})`}
                icon="dns"
                keyboardType="url"
              />

              <View style={styles.buttonSpacer} />
              <GradientButton
                accessibilityLabel="Login"
                onPress={() => void handleLogin()}
                disabled={isAuthenticating}
                busy={isAuthenticating}
                height={54}
                borderRadius={16}
              >
                {isAuthenticating ? (
                  <ActivityIndicator
                    size="small"
                    color={NorvaColors.white}
                    style={styles.spinner}
                    testID="login-spinner"
                    accessibilityLabel="Signing in"
                  />
                ) : (
                  <View style={styles.buttonContent}>
                    <Text style={styles.buttonLabel}>Login</Text>
                    <AppIcon name="arrow-forward" size={20} color={NorvaColors.white} />
                  </View>
                )}
              </GradientButton>
              {/* Its room is kept while idle, so the card does not move when it comes. */}
              <View style={styles.cancelRow}>
                {isAuthenticating ? (
                  <LabelButton
                    label="Cancel"
                    onPress={() => auth.cancelLogin()}
                    style={styles.cancelButton}
                    labelStyle={styles.cancelLabel}
                  />
                ) : null}
              </View>
            </View>

            <Text style={styles.footer}>
              Powered by <Text style={styles.footerBrand}>Norva</Text>
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </NorvaWaveBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cancelRow: { height: 40, marginBottom: -16, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { paddingHorizontal: 16, paddingVertical: 8 },
  cancelLabel: { fontSize: 14, fontWeight: '600', color: NorvaColors.neutral },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  logoShadow: {
    width: 100,
    height: 100,
    borderRadius: 50,
    marginBottom: 20,
    shadowColor: NorvaColors.primary,
    shadowOpacity: 0.3,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
    backgroundColor: 'transparent',
  },
  logo: { width: 100, height: 100, borderRadius: 28 },
  title: { fontSize: 32, fontWeight: '900', letterSpacing: -0.5 },
  tagline: {
    marginTop: 6,
    marginBottom: 28,
    fontSize: 11,
    fontWeight: 'bold',
    letterSpacing: 2.2,
    color: NorvaColors.neutral,
  },
  card: {
    width: '100%',
    backgroundColor: NorvaColors.white,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: '#F1F5F9',
    padding: 24,
    alignItems: 'stretch',
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 3,
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#E0F2FE',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  cardHeading: {
    marginTop: 12,
    marginBottom: 20,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '800',
    color: NorvaColors.text,
  },
  eyeButton: { padding: 8 },
  buttonSpacer: { height: 6 },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonLabel: { color: NorvaColors.white, fontSize: 16, fontWeight: '700' },
  spinner: { width: 24, height: 24 },
  footer: { marginTop: 28, fontSize: 13, color: NorvaColors.neutral },
  footerBrand: { color: '#0369A1', fontWeight: '700' },
});
