import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BANNER_HEIGHT, BannerBlock } from '../../components/banner_block';
import { PendingAction } from '../../components/pending_action';
import { UnderVeil } from '../../components/under_veil';
import { useS } from '../../generated/l10n';
import { colors } from '../../theme';
import { useInterfaceLanguage } from '../../texts/texts';
import { useDocumentLanguage } from '../../util/a11y/document_language';
import { useBloc, useBlocListener, useBlocState, useOnce } from '../../util/bloc';
import type { PageNavigator } from '../../util/page_stack';
import { logger } from '../../util/log';
import { Util } from '../../util/util';
import { loadScanImagePage, preloadScanImagePage } from '../scan_image/scan_page_loader';
import { FreeArea } from './free_area';
import { MainBloc } from './main_bloc';
import type { AreaSize } from './main_event';
import { GetDefaultLanguageEvent, UploadImageEvent } from './main_event';
import { MainLoading, UploadImageSuccess } from './main_state';

const BUTTON_ROW_HEIGHT = 60;

/** The home screen: the two photo sources (its app bar's language toggle is `LanguageToggle`). */
export function MainPage(): ReactNode {
  const mainBloc = useBloc(MainBloc);
  const state = useBlocState(mainBloc);
  const s = useS();
  // The home screen lives as long as the app, under every other screen: it keeps the document's
  // language on the interface language.
  useDocumentLanguage(useInterfaceLanguage());
  const [freeArea] = useState(() => new FreeArea());
  // Layouts only record the size; the first one also rebuilds the button row once, because on
  // some platforms (the web) it arrives after the start-up states have built the row with the
  // default size, and the first pick would then be bounded by 1080 x 1920 instead of the area.
  const [, setFirstLayoutSeen] = useState(false);

  useOnce(() => mainBloc.add(new GetDefaultLanguageEvent()));

  usePushScanScreenOnSuccess(mainBloc);
  useRefuseSystemBack();

  const onFreeAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    freeArea.record(width, height);
    setFirstLayoutSeen(true);
  };

  const busy = state instanceof MainLoading;
  // A press that reaches a button under the veil all the same (a key, an assistive service)
  // starts no second pick: it is dropped while the controller is busy.
  const upload = (isCamera: boolean, size: AreaSize): void => {
    if (mainBloc.state instanceof MainLoading) return;
    preloadScanImagePage();
    mainBloc.add(new UploadImageEvent(isCamera, size));
  };

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <View style={styles.body}>
        <UnderVeil veiled={busy}>
          <View style={styles.column}>
            <View style={styles.freeArea}>
              <View testID="free_area" style={styles.measured} onLayout={onFreeAreaLayout} />
              <View testID="banner_strip" style={styles.bannerStrip} />
            </View>
            {_buildButtons(freeArea.snapshot(), s.gallery, s.camera, upload)}
          </View>
          <BannerBlock bottom={BUTTON_ROW_HEIGHT} />
        </UnderVeil>
        {busy ? <PendingAction /> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Opens the scan screen on each `UploadImageSuccess`, with the photo and the language that the
 * controller holds at that success.
 */
function usePushScanScreenOnSuccess(mainBloc: MainBloc): void {
  const navigation = useNavigation<PageNavigator & object>();
  useBlocListener(mainBloc, (emitted) => {
    if (!(emitted instanceof UploadImageSuccess) || mainBloc.fileLocal === undefined) return;
    // The photo and language of this success, whatever the controller holds once the screen's
    // code is there (on the web a chunk, normally fetched long before).
    const photoFile = mainBloc.fileLocal;
    const languageCode = mainBloc.language ?? 'en';
    loadScanImagePage().then(
      (ScanImagePage) =>
        void Util.navigatePage(
          navigation,
          <ScanImagePage photoFile={photoFile} languageCode={languageCode} />,
          'scan',
        ),
      // A chunk that did not arrive leaves the home screen as a failed photo does: logged, ready
      // for the next pick, which loads it again.
      (error: unknown) => logger.error(error),
    );
  });
}

/**
 * The home screen is the base of the stack: the system back action is refused here, and only
 * while home is on top. A listener left on under a pushed screen would refuse its back too.
 */
function useRefuseSystemBack(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}

/** The row of the two source buttons; both send the size pair taken for this build. */
function _buildButtons(
  size: AreaSize,
  galleryText: string,
  cameraText: string,
  upload: (isCamera: boolean, size: AreaSize) => void,
): ReactNode {
  return (
    <View style={styles.buttonRow}>
      {_buildActionButton('gallery', galleryText, () => upload(false, size))}
      {_buildActionButton('camera', cameraText, () => upload(true, size))}
    </View>
  );
}

/** One source button: white text of size 20 on the brand colour, square corners. */
function _buildActionButton(key: string, text: string, action: () => void): ReactNode {
  return (
    <Pressable
      key={key}
      testID={key}
      accessibilityRole="button"
      onPress={action}
      style={styles.actionButton}
    >
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  body: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, backgroundColor: colors.white },
  freeArea: { flex: 1 },
  measured: { flex: 1 },
  bannerStrip: { height: BANNER_HEIGHT },
  buttonRow: { height: BUTTON_ROW_HEIGHT, flexDirection: 'row' },
  actionButton: {
    flex: 1,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 0,
  },
  actionText: { color: colors.white, fontSize: 20 },
});
