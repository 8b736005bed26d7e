import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import type { PhotoSize, Size } from '../../components/geometry';
import { fitPhotoBox, layoutLength } from './photo_fit';
import { RecognitionOverlay } from './recognition_overlay';
import { preloadSvg } from '../../components/svg_module';
import type { RecognitionResult } from '../../platform/recognizer/types';
import { useTexts } from '../../texts/texts';
import type { PhotoFile } from '../../platform/codec';
import { readDecodedSize } from './decoded_size';
import { PhotoPixels } from './photo_pixels';

/** Kept free at the bottom of the photo area; the banner lies over it. */
export const BANNER_STRIP = 50;

export interface ScanPhotoAreaProps {
  photoFile: PhotoFile;
  photoSize: PhotoSize | undefined;
  recognition: RecognitionResult | undefined;
  selectedTexts: readonly string[];
  onTextTap: (text: string) => void;
}

/** The path of the photo's file once written; none before, or if writing it failed. */
function useWrittenPath(photoFile: PhotoFile): string | undefined {
  const [written, setWritten] = useState<{ photoFile: PhotoFile; path: string }>();
  useEffect(() => {
    let live = true;
    photoFile.path.then(
      (path) => {
        if (live) setWritten({ photoFile, path });
      },
      // The scan screen closes on a photo whose file could not be written.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [photoFile]);
  return written?.photoFile === photoFile ? written.path : undefined;
}

/** The pixel size of the decoded image, once it is known; none while it loads or if it fails. */
function useDecodedSize(uri: string | undefined): Size | undefined {
  const [decoded, setDecoded] = useState<{ uri: string; size: Size }>();
  useEffect(() => {
    if (uri === undefined) return;
    let live = true;
    readDecodedSize(uri).then(
      (size) => {
        if (live) setDecoded({ uri, size });
      },
      // An undecodable photo stays unshown; the scan itself reports its own failure.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uri]);
  return uri !== undefined && decoded?.uri === uri ? decoded.size : undefined;
}

/**
 * The photo area: the photo fitted into the space above the banner strip, plain until both the
 * photo's size and the recognition result are known, then framed with the overlay.
 */
export function ScanPhotoArea({
  photoFile,
  photoSize,
  recognition,
  selectedTexts,
  onTextTap,
}: ScanPhotoAreaProps): ReactNode {
  const texts = useTexts().accessibility;
  const [area, setArea] = useState<Size>();
  const { pixels, size: pixelSize } = photoFile;
  // With the prepared pixels on their way the photo shows from them; otherwise from its file.
  const fromPixels = pixels !== undefined && pixelSize !== undefined;
  const uri = useWrittenPath(photoFile);
  const fileSize = useDecodedSize(fromPixels ? undefined : uri);
  const decodedSize = fromPixels ? pixelSize : fileSize;
  // The frames' drawing library loads while the user looks at the photo and presses Scan.
  useEffect(preloadSvg, []);
  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const framed = photoSize !== undefined && recognition !== undefined;
  const fitted = framed ? photoSize : decodedSize;
  const box =
    area && fitted
      ? fitPhotoBox(fitted, area.width, Math.max(0, area.height - BANNER_STRIP))
      : { left: 0, width: 0, height: 0 };
  const size = { width: layoutLength(box.width), height: layoutLength(box.height) };

  return (
    <View testID="scan_photo_area" style={styles.area} onLayout={onLayout}>
      <View testID="scan_photo_box" style={[styles.box, size, { left: layoutLength(box.left) }]}>
        <PlainPhoto photoFile={photoFile} fromPixels={fromPixels} uri={uri} label={texts.photo} />
        {framed ? (
          <RecognitionOverlay
            photoSize={photoSize}
            recognition={recognition}
            selectedTexts={selectedTexts}
            onTextTap={onTextTap}
            size={size}
            texts={texts}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The photo itself, stretched over the box: from the prepared pixels while they are on their way,
 * else from the written file once its path is known. Named here rather than on the image, which
 * in the browser would name its inner <img> as well and so be read twice.
 */
function PlainPhoto({
  photoFile,
  fromPixels,
  uri,
  label,
}: {
  photoFile: PhotoFile;
  fromPixels: boolean;
  uri: string | undefined;
  label: string;
}): ReactNode {
  const { pixels, preview } = photoFile;
  return (
    <View accessible role="img" aria-label={label} style={StyleSheet.absoluteFill}>
      {fromPixels && pixels !== undefined ? (
        <View testID="scan_photo" style={StyleSheet.absoluteFill}>
          <PhotoPixels pixels={pixels} preview={preview} />
        </View>
      ) : uri !== undefined ? (
        <Image
          testID="scan_photo"
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="stretch"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  box: { position: 'absolute', top: 0, overflow: 'visible' },
});
