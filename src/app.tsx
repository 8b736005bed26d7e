import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { memo, useEffect, useMemo, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appBarOptions } from './components/app_bar';
import { ScreenScaler } from './components/screen_scaler';
import { LocalizationHost, useS } from './generated/l10n';
import { MainBloc } from './page/main/main_bloc';
import { LanguageToggle } from './page/main/language_toggle';
import { MainPage } from './page/main/main_page';
import { platformServices } from './platform/services';
import { ToastHost } from './platform/toast/toast';
import { colors } from './theme';
import { useTexts } from './texts/texts';
import { logger } from './util/log';
import { BlocBuilder, BlocProvider, useBloc, useBlocState } from './util/bloc';
import { pageLinking } from './util/page_linking';
import { HOME_ROUTE, PAGE_NAMES, PageRoute } from './util/page_stack';

const Stack = createNativeStackNavigator();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.white,
    card: colors.brand,
    text: colors.white,
  },
};

const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white },
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.brand },
};

const HOME_OPTIONS: NativeStackNavigationOptions = { headerRight: () => <LanguageToggle /> };

/**
 * The page stack, with every screen's app bar in the catalogue's current language: given to the
 * screens as options from the start rather than set by each screen once it has rendered, which
 * would render the stack a second time before its first frame. The texts are read again for
 * every state of the home controller, as the home screen reads its own, so the title never
 * shows another language than the buttons below it; the stack is walked only when they change.
 */
function PageStack(): ReactNode {
  useBlocState(useBloc(MainBloc));
  const title = useS().app_name;
  const { back } = useTexts().accessibility;
  return useMemo(
    () => (
      <Stack.Navigator screenOptions={{ ...SCREEN_OPTIONS, ...appBarOptions(title, back) }}>
        <Stack.Screen name={HOME_ROUTE} component={MainPage} options={HOME_OPTIONS} />
        {PAGE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={PageRoute} />
        ))}
      </Stack.Navigator>
    ),
    [title, back],
  );
}

/**
 * The application object for the home controller's current language. Every emitted state
 * builds it again; its tree keeps the same shape, so the navigation stack and every screen on
 * it survive the rebuild.
 */
function AppObject({ languageCode }: { languageCode: string }): ReactNode {
  return (
    <LocalizationHost locale={{ languageCode }}>
      <Navigation />
      <ToastHost />
    </LocalizationHost>
  );
}

/**
 * The navigation container. On the web the page's title is the app's name in the interface
 * language, like the app bar's; it changes with every language load.
 */
function Navigation(): ReactNode {
  const title = useS().app_name;
  return (
    <NavigationContainer
      theme={theme}
      linking={pageLinking}
      documentTitle={{ formatter: () => title }}
    >
      <StatusBar style="light" />
      <PageStack />
    </NavigationContainer>
  );
}

/**
 * The application object as the root rebuilds it: a rebuild with an unchanged language yields
 * an equal object, so React keeps the one it has and the navigation tree is not walked again.
 */
const RebuiltAppObject = memo(AppObject);

/** The application root: owns the one home controller for the life of the process. */
export function MyApp(): ReactNode {
  const [mainBloc] = useState(() => new MainBloc());
  useEffect(() => {
    // Started and not awaited; a lock the platform refuses is logged, never left unhandled.
    platformServices()
      .orientation.lockPortrait()
      .catch((error: unknown) => logger.error(error));
  }, []);
  return (
    <SafeAreaProvider>
      <BlocProvider bloc={mainBloc}>
        <BlocBuilder
          bloc={mainBloc}
          builder={() => (
            <ScreenScaler
              builder={() => <RebuiltAppObject languageCode={mainBloc.language ?? 'en'} />}
            />
          )}
        />
      </BlocProvider>
    </SafeAreaProvider>
  );
}
