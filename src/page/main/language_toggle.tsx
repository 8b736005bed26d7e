import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useTexts } from '../../texts/texts';
import { colors } from '../../theme';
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
  // Tinted white on the brand-coloured app bar, whatever colour the picture itself is drawn in.
  toggleIcon: { height: 36, width: 36, tintColor: colors.white },
});
