// The application root: title, theme and locale, and the home screen chosen by
// the sign-in state (dashboard while signed in, the sign-in screen otherwise).

import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NorvaTheme } from '../core/theme/norva_theme';
import { NorvaThemeProvider } from '../core/theme/norva_theme_context';
import { SnackbarHost } from '../core/ui/snackbar';
import { useAfterFirstFrame } from '../core/ui/after_first_frame';
import { AuthStatus } from '../modules/auth/auth_provider';
import { LoginScreen } from '../modules/auth/login_screen';
import {
  ProvisionProvider,
  useAuthProvider,
  type ModelFactories,
  type StartedServices,
} from '../modules/provision/provision';
import type { ModelStore } from '../modules/provision/model_store';
import { DashboardHome, prefetchDashboard } from './dashboard_home';
import { SafeAreaRoot } from './safe_area_root';

export const APP_TITLE = 'NorvaSMS Gateway';
export const APP_LOCALE = 'en-US';

type WebDocument = { title: string; documentElement?: { lang: string } };

/** The browser tab's title and the page language; nothing to do on a phone. */
function useWebDocumentSettings(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const doc = (globalThis as { document?: WebDocument }).document;
    if (!doc) return;
    doc.title = APP_TITLE;
    if (doc.documentElement) doc.documentElement.lang = APP_LOCALE;
  }, []);
}

function HomeFrame(): ReactElement {
  // The first read creates AuthProvider, which starts the stored sign-in check.
  const auth = useAuthProvider();
  const signedIn = auth.status === AuthStatus.authenticated;
  // The first frame is the sign-in screen (or the dashboard itself): then the dashboard's code
  // is fetched, where it loads apart. The dashboard brings its own screen stack and dialogs, so
  // signing out drops whatever was open over it.
  useAfterFirstFrame(prefetchDashboard);
  return signedIn ? <DashboardHome /> : <LoginScreen />;
}

export function NorvaSmsGatewayApp(props: {
  services: StartedServices;
  factories?: Partial<ModelFactories>;
  store?: ModelStore;
}): ReactElement {
  useWebDocumentSettings();
  const [theme] = useState(() => NorvaTheme.lightTheme);
  return (
    <SafeAreaRoot>
      <NorvaThemeProvider theme={theme}>
        <ProvisionProvider services={props.services} factories={props.factories} store={props.store}>
          <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]}>
            <StatusBar style={theme.brightness === 'light' ? 'dark' : 'light'} />
            <SnackbarHost>
              <HomeFrame />
            </SnackbarHost>
          </View>
        </ProvisionProvider>
      </NorvaThemeProvider>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
