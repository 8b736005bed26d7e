import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * On iOS and Android the app bar is the system's own navigation bar: its back control and its
 * title are the system's, and react-native-screens tells the screen reader of every screen
 * change (the system then reads the new screen from its title), so nothing is replaced here.
 */
export function appBarControls(
  backLabel: string,
): Pick<NativeStackNavigationOptions, 'headerLeft' | 'headerTitle'> {
  return {};
}
