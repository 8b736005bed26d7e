import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useId } from 'react';
import { StyleSheet } from 'react-native';

type TitleProps = ComponentProps<typeof HeaderTitle>;

// A prop of react-native-web's Text that React Native's own types do not declare: focusable by
// script, never a tab stop.
const FOCUSABLE_BY_SCRIPT = { tabIndex: -1 };

// The first screen the app shows keeps the browser's own start; every later screen change,
// forwards or back, moves the focus to the title of the screen that shows. Told apart by the
// title, not by counting runs: in development StrictMode runs each effect twice on mount, and a
// second run of the first title's effect is still the first screen.
let firstTitle: string | undefined;
let otherScreenShown = false;

/** Whether the title `id`, whose screen has just come to the front, takes the focus. */
function takesFocus(id: string): boolean {
  firstTitle ??= id;
  if (id !== firstTitle) otherScreenShown = true;
  return otherScreenShown;
}

/** The app bar's title, which takes the focus whenever its screen comes to the front. */
function FocusedTitle(props: TitleProps): ReactNode {
  const id = useId();
  useFocusEffect(
    useCallback(() => {
      if (takesFocus(id)) document.getElementById(id)?.focus({ preventScroll: true });
    }, [id]),
  );
  return (
    <HeaderTitle
      {...props}
      {...FOCUSABLE_BY_SCRIPT}
      nativeID={id}
      style={[props.style, styles.title]}
    />
  );
}

/**
 * In the browser the app bar is drawn by react-navigation: its back control is labelled in the
 * interface language (its own label is the previous title followed by the English "back"), and
 * its title takes the focus on every screen change, so keyboard and screen-reader users start
 * on the new screen rather than at the top of the document.
 */
export function appBarControls(
  backLabel: string,
): Pick<NativeStackNavigationOptions, 'headerLeft' | 'headerTitle'> {
  return {
    headerLeft: (props) =>
      props.canGoBack ? (
        <HeaderBackButton {...(props as HeaderBackButtonProps)} accessibilityLabel={backLabel} />
      ) : null,
    headerTitle: (props) => <FocusedTitle {...props} />,
  };
}

// The title is focused by script only, to start the reader on the new screen; it is no control,
// so it draws no focus ring. The style goes with the width: the browser's own ring is of style
// "auto", which ignores any width.
const styles = StyleSheet.create({ title: { outlineStyle: 'solid', outlineWidth: 0 } });
