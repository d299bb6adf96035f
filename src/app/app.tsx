import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../shared_ui/theme/app_theme';
import { useRaisePressShield } from '../shared_ui/widgets/press_shield';
import { AppHosts } from './app_hosts';
import { AppMessageBarHost } from './app_message_bar_host';
import { NoConnectionBand } from './no_connection_band';
import { PageBoundary } from './page_boundary';
import { AppKeys } from '../kernel/app_keys';
import { appScreens, appScreensByPath } from './app_route_table';
import { SessionPageGate, holderOf, screensOpenToAll } from './signed_out_pages_closer';
import { sessionValueAtom } from '../user_session/session_providers';
import {
  roleGateScreen,
  rootRouteParams,
  routeNameOfState,
  stateForRouteName,
  type AppRouteParams,
} from '../kernel/app_routes';

const Stack = createNativeStackNavigator<ParamListBase>();

const { navigatorKey, scaffoldMessengerKey } = AppKeys;

const { colors } = AppTheme.light;

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: AppTheme.light.scaffoldBackground,
    card: colors.surface,
    text: colors.onSurface,
    border: colors.outline,
    notification: colors.primary,
  },
};

// On the web build the route is the browser path; on the phone, deep links use the same names.
const linking: LinkingOptions<ParamListBase> = {
  prefixes: ['quillmar://'],
  getStateFromPath: (path) => stateForRouteName(path, appScreensByPath),
  getPathFromState: (state) => routeNameOfState(state),
};

function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="RoleGate" screenOptions={{ headerShown: false }}>
      {appScreens.map(({ screen, build }) => (
        <Stack.Screen
          key={screen}
          name={screen}
          initialParams={screen === 'RoleGate' ? rootRouteParams : undefined}
        >
          {({ route }) => {
            const built = build((route.params as AppRouteParams | undefined) ?? rootRouteParams);
            // The first route holds the shell, whose faults the app's own panel takes.
            const page =
              screen === roleGateScreen ? built : <PageBoundary name={screen}>{built}</PageBoundary>;
            return screensOpenToAll.has(screen) ? page : <SessionPageGate>{page}</SessionPageGate>;
          }}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

/**
 * The named routes; a page that opens or closes shields the screen from the rest of a double tap, and
 * a sign-out closes every page above the first route; the no-connection pill stands above them all.
 */
function AppNavigation() {
  const raiseShield = useRaisePressShield();
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Quillmar' }}
      onStateChange={raiseShield}
    >
      <AppHosts>
        <NoConnectionBand>
          <AppNavigator />
        </NoConnectionBand>
      </AppHosts>
    </NavigationContainer>
  );
}

/** The message bar, whose session is open while someone is signed in (or may still be). */
function SessionMessageBarHost({ children }: { children: ReactNode }) {
  const holder = holderOf(useAtomValue(sessionValueAtom));
  return (
    <AppMessageBarHost ref={scaffoldMessengerKey} sessionOpen={holder !== 'nobody'}>
      {children}
    </AppMessageBarHost>
  );
}

/** The root view: the light theme, the named routes and the hosts around every screen. */
export function App() {
  return (
    <SafeAreaProvider>
      <SessionMessageBarHost>
        <AppNavigation />
      </SessionMessageBarHost>
    </SafeAreaProvider>
  );
}
