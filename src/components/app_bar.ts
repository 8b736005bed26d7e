import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';

/** Sets the page's app bar: the title, and an optional action at the trailing end. */
export function useAppBar(title: string, right?: () => ReactNode): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: right });
  }, [navigation, title, right]);
}
