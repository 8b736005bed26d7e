import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { appBarControls } from './app_bar_controls';

/**
 * The app bar every screen shows: the title and the platform's controls. The stack gives these
 * to its screens up front, so the first frame is laid out once, with its app bar in place.
 */
export function appBarOptions(
  title: string,
  backLabel: string,
): Pick<NativeStackNavigationOptions, 'title' | 'headerLeft' | 'headerTitle'> {
  return { title, ...appBarControls(backLabel) };
}
