import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type ImageProps } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import Modal from 'react-native-modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { Loader } from './Loader';
import { ReceiptWebView } from './ReceiptWebView';
import { StatusBarWrapper } from './StatusBarWrapper';
import { palette } from './theme';

export type ReceiptViewerProps = {
  visible: boolean;
  /** The receipt's link. */
  link: string;
  /** A Drive receipt opens in a web viewer; any other in the zoomable image viewer. */
  drive: boolean;
  /** Where the image viewer takes the image from: the saved copy, or the link. */
  image?: string;
  onClose: () => void;
};

// The viewer hands the image props it computed (size, source); the label lets people and tests find it.
const renderImage = (props: ImageProps) => (
  <Image {...props} resizeMode="contain" accessibilityLabel="Receipt image" testID="receipt-image" />
);
const noIndicator = () => <View />;

// The zoom viewer never draws an image larger than it is. Given the image's shape at a size above any
// screen, it scales that down to fit whole, so a small receipt fills the screen too.
const ABOVE_ANY_SCREEN = 4096;
type Shape = { width?: number; height?: number };

function useFittingShape(uri: string): Shape | undefined {
  const [shape, setShape] = useState<Shape | undefined>();
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (!live) return;
        const scale = width > 0 && height > 0 ? ABOVE_ANY_SCREEN / Math.max(width, height) : 0;
        setShape(scale ? { width: width * scale, height: height * scale } : {});
      },
      // the viewer then tries itself and shows its failure
      () => live && setShape({}),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  // a copy of the same receipt has the same shape: keep the last one while the next is measured
  return shape;
}

function ZoomableReceipt({ uri, onClose }: { uri: string; onClose: () => void }) {
  const shape = useFittingShape(uri);
  if (!shape) return <Loader size="large" color={palette.accent} style={styles.loading} />;
  return (
    <ImageViewer
      key={uri}
      imageUrls={[{ url: uri, ...shape }]}
      backgroundColor={palette.black}
      enableSwipeDown
      swipeDownThreshold={40}
      onSwipeDown={onClose}
      saveToLocalByLongPress={false}
      renderIndicator={noIndicator}
      renderImage={renderImage}
      loadingRender={() => <Loader size="large" color={palette.accent} />}
    />
  );
}

/** The receipt full screen on black, with "Close" at the top. */
export function ReceiptViewer({ visible, link, drive, image, onClose }: ReceiptViewerProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      isVisible={visible}
      animationIn="fadeIn"
      animationInTiming={300}
      animationOut="fadeOutDown"
      animationOutTiming={300}
      hasBackdrop={false}
      // the web has no native animation driver: asking for it only prints a warning
      useNativeDriver={Platform.OS !== 'web'}
      coverScreen
      // names the dialog the web build draws
      accessibilityLabel="Receipt"
      onBackButtonPress={onClose}
      style={styles.modal}
    >
      <StatusBarWrapper statusBar="dark" statusBarColor={palette.black}>
        <View style={[styles.page, { paddingTop: insets.top }]} testID="receipt-viewer">
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
            style={styles.close}
          >
            <Icon name="ios-arrow-back" size={24} color={palette.white} />
            <AppText dark weight="medium">
              Close
            </AppText>
          </Pressable>
          <View style={styles.content}>
            {drive ? (
              <ReceiptWebView link={link} />
            ) : (
              <ZoomableReceipt uri={image || link} onClose={onClose} />
            )}
          </View>
        </View>
      </StatusBarWrapper>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0 },
  page: { flex: 1, backgroundColor: palette.black },
  close: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  content: { flex: 1 },
  loading: { flex: 1 },
});
