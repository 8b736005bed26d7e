import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * On iOS and Android the app bar is the system's own navigation bar (react-native-screens): its
 * back control is labelled by the system, and its title is a native view that our views cannot
 * focus. The screen reader's move to a pushed or uncovered screen is the system's as well
 * (UIKit's navigation controller announces the screen change to VoiceOver), so nothing is
 * replaced here.
 */
export function appBarControls(
  backLabel: string,
): Pick<NativeStackNavigationOptions, 'headerLeft' | 'headerTitle'> {
  return {};
}
