import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useTexts } from '../../texts/texts';
import { useBloc, useBlocState } from '../../util/bloc';
import { MainBloc } from './main_bloc';
import { ChangeLanguageEvent } from './main_event';

const translateIcon = require('../../../res/image/ic_translate.jpg');

/**
 * The home screen's app bar action: switches the interface to the other language. Its label is
 * read again for every state of the home controller, as the home screen's texts are.
 */
export function LanguageToggle(): ReactNode {
  const mainBloc = useBloc(MainBloc);
  useBlocState(mainBloc);
  const texts = useTexts().accessibility;
  return (
    <Pressable
      testID="language_toggle"
      accessibilityRole="button"
      accessibilityLabel={texts.languageToggle}
      onPress={() => mainBloc.add(new ChangeLanguageEvent())}
      style={styles.toggle}
    >
      <Image source={translateIcon} style={styles.toggleIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { paddingHorizontal: 8, justifyContent: 'center' },
  // The picture is the white mark already drawn on the app bar's colour. A tint paints every
  // opaque pixel in its colour, and a JPEG is opaque all over: tinted white it is a white square.
  toggleIcon: { height: 36, width: 36 },
});
