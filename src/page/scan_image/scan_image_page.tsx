import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BannerBlock } from '../../components/banner_block';
import { PendingAction } from '../../components/pending_action';
import { UnderVeil } from '../../components/under_veil';
import { useS } from '../../generated/l10n';
import type { PhotoFile } from '../../platform/codec';
import { holdPhoto } from '../../platform/files/photo_holds';
import { colors } from '../../theme';
import { BlocBuilder, BlocProvider, useOwnedBloc } from '../../util/bloc';
import type { PageNavigator } from '../../util/page_stack';
import { Util } from '../../util/util';
import { ResultPage } from '../result/result_page';
import { reportUncaught } from './report_uncaught';
import { ScanImageBloc } from './scan_image_bloc';
import { ScanImagePageState } from './scan_image_page_state';
import { ScanImageLoading } from './scan_image_state';
import { ScanPhotoArea } from './scan_photo_area';

const BUTTON_HEIGHT = 60;

/** What closing this screen needs of the navigator. */
interface PageCloser {
  canGoBack(): boolean;
  goBack(): void;
}

export interface ScanImagePageProps {
  /** The prepared photo; without one the photo area stays empty. */
  photoFile?: PhotoFile;
  /** Chooses only the recognizer's language hints; the texts follow the catalogue. */
  languageCode: string;
}

/** The scan screen: recognise the photo, pick phrases by tapping their frames, copy them. */
export function ScanImagePage({ photoFile, languageCode }: ScanImagePageProps): ReactNode {
  const s = useS();
  const navigation = useNavigation<PageNavigator & PageCloser>();
  const scanController = useOwnedBloc(() => new ScanImageBloc());
  const [pageState] = useState(
    () => new ScanImagePageState(photoFile, languageCode, scanController),
  );
  useHeldPhoto(photoFile, navigation);

  const onPress = (): void => {
    // Dropped while the veil is up, however the press arrived.
    if (scanController.state instanceof ScanImageLoading) return;
    pageState
      .pressButton({
        openResult: (text) =>
          void Util.navigatePage(navigation, <ResultPage text={text} />, 'result'),
        remindToSelect: () => Util.showToast(s.please_select_phrase),
      })
      .catch(reportUncaught);
  };

  return (
    <BlocProvider bloc={scanController}>
      <BlocBuilder
        bloc={scanController}
        builder={(state) => (
          <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
            <View style={styles.body}>
              <UnderVeil veiled={state instanceof ScanImageLoading}>
                <View style={styles.content}>
                  <View style={styles.photoArea}>
                    {photoFile !== undefined ? (
                      <ScanPhotoArea
                        photoFile={photoFile}
                        photoSize={pageState.photoSize}
                        recognition={pageState.recognition}
                        selectedTexts={pageState.selectedTexts}
                        onTextTap={pageState.onTextTap}
                      />
                    ) : null}
                  </View>
                  <ScanButton
                    label={pageState.recognition === undefined ? s.scan : s.copy}
                    onPress={onPress}
                  />
                </View>
                <BannerBlock bottom={BUTTON_HEIGHT} />
              </UnderVeil>
              {state instanceof ScanImageLoading ? <PendingAction /> : null}
            </View>
          </SafeAreaView>
        )}
      />
    </BlocProvider>
  );
}

/** The full-width button under the photo: "Scan" until a result is there, then "Copy". */
function ScanButton({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      testID="scan_button"
      accessibilityRole="button"
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds the photo while this screen shows it, under the result screen too. A photo whose file
 * could not be written is not left on screen as if it could be scanned: the screen closes, and
 * the home screen is back as after any failed photo.
 */
function useHeldPhoto(photoFile: PhotoFile | undefined, navigation: PageCloser): void {
  useEffect(() => {
    if (photoFile === undefined) return undefined;
    let live = true;
    let release: (() => void) | undefined;
    photoFile.path.then(
      (path) => {
        if (live) release = holdPhoto(path);
      },
      () => {
        if (live && navigation.canGoBack()) navigation.goBack();
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [photoFile, navigation]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  body: { flex: 1 },
  content: { flex: 1, backgroundColor: colors.white },
  photoArea: { flex: 1 },
  button: {
    height: BUTTON_HEIGHT,
    alignSelf: 'stretch',
    backgroundColor: colors.brand,
    borderRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 20 },
});
