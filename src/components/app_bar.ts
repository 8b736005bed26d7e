import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { useAccessibilityTexts } from '../util/a11y/accessibility_texts';
import { appBarControls } from './app_bar_controls';

/** Sets the page's app bar: the title, and an optional action at the trailing end. */
export function useAppBar(title: string, right?: () => ReactNode): void {
  const navigation = useNavigation();
  const { back } = useAccessibilityTexts();
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: right, ...appBarControls(back) });
  }, [navigation, title, right, back]);
}
