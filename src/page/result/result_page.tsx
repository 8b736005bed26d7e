import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BannerBlock } from '../../components/banner_block';
import { platformServices } from '../../platform/services';
import { colors } from '../../theme';
import { BlocBuilder, BlocProvider, useOwnedBloc } from '../../util/bloc';
import { ResultBloc } from './result_bloc';
import { ResultText } from './result_text';

/** The result screen: the joined phrases, to select and copy. */
export function ResultPage({ text }: { text?: string }): ReactNode {
  const resultBloc = useOwnedBloc(() => new ResultBloc());
  // The clipboard's code arrives while the user reads and selects, before the first copy.
  useEffect(() => platformServices().clipboard.prefetch(), []);
  return (
    <BlocProvider bloc={resultBloc}>
      <BlocBuilder
        bloc={resultBloc}
        builder={() => (
          <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
            <View style={styles.body}>
              {/* The 50-pixel bottom inset keeps the text clear of the banner below it. */}
              <View style={styles.textArea}>
                <ResultText text={text ?? ''} />
              </View>
              <BannerBlock bottom={0} />
            </View>
          </SafeAreaView>
        )}
      />
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, backgroundColor: colors.white },
  textArea: {
    ...StyleSheet.absoluteFill,
    paddingLeft: 10,
    paddingTop: 10,
    paddingRight: 10,
    paddingBottom: 50,
  },
});
