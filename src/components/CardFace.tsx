/*
 * Draws the user's payment card from the shared card state. CardFace picks one of three faces
 * (full details, a no-card message or placeholder bars) and lays it on a gradient whose height
 * follows the measured width. Until the first layout event the height is estimated from the column
 * width, and a card narrower than the design is drawn at design size and shrunk as a whole. A
 * pending card also gets a tag over its top edge.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { AppText, MaxTextScale } from './AppText';
import { useColumnWidth } from './column';
import { cardNumber, thousand } from './format';
import { NAIRA_SIGN, palette, SCREEN_MARGIN } from './theme';

import { scaled } from '@/assets/images/scaled';
import { useCard } from '@/providers/card';
import type { Card } from '@/services/getUserCard';

/**
 * Both logos are resolved once, when the module loads. On the web that is also when the screen's
 * pixel ratio is read, so a later change of ratio does not swap the file.
 */
const visaLogo = scaled(require('@/assets/images/visa-logo-89x28.png'));
const mastercardLogo = scaled(require('@/assets/images/mc-logo-73x48.png'));

/** Width to height of a payment card as drawn here (328.94 : 158). */
export const CARD_RATIO = 2.0818987341772153;
/** Past this the face would be larger than the card in the hand it stands for. */
export const CARD_MAX_WIDTH = 480;
/**
 * The width the fixed font sizes and gaps below are laid out for. It is both the threshold for
 * scaling and the width of the scaled box, so the two must stay equal.
 */
const FACE_WIDTH = 328.94;

/**
 * Kept outside the component so every render passes the same array to the gradient.
 */
const GRADIENT = [palette.cardFrom, palette.cardTo] as const;
const PALE_BLUE = '#D4F3FF';

/**
 * The caller's style goes to the card itself, while the other view props go to the outer wrapper
 * that holds the card and its tag.
 */
export type CardFaceProps = Omit<ViewProps, 'style'> & { style?: StyleProp<ViewStyle> };

/**
 * Turns '539983******1234' into ['5399', '83XX', 'XXXX', '1234']. The filter drops empty pieces,
 * so an empty number gives no groups instead of one blank group.
 */
export function cardGroups(pan: string): string[] {
  return cardNumber(pan.trim().replace(/\*/g, 'X')).split(' ').filter(Boolean);
}

/**
 * Matches part of the name in lower case, with 'visa' tested first. Undefined is a normal result:
 * the full face then draws an empty box in place of a logo.
 */
export function brandLogo(brand?: string) {
  const text = (brand ?? '').toLowerCase();
  if (text.includes('visa')) return 'visa' as const;
  if (text.includes('master')) return 'mastercard' as const;
  return undefined;
}

/**
 * Being a type guard, it lets CardFace pass the card on without a further check. An empty card_pan
 * counts as no number, and a pending card fails even when it has one.
 */
export function showsFullFace(card?: Card): card is Card {
  return Boolean(card && card.status !== 'pending' && card.card_pan);
}

function Bar({
  width,
  height = 10,
  style,
}: {
  width: ViewStyle['width'];
  height?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.bar, { width, height }, style]} />;
}

/**
 * Without a known brand, an empty view of the Mastercard logo's size keeps the top row's height
 * and the space left for the name. The number groups are keyed by index because their text can
 * repeat, as 'XXXX' may. The currency sign is nested in the balance text, so it flows on the same
 * line and gets no glyph padding of its own.
 */
function FullFace({ card }: { card: Card }) {
  const logo = brandLogo(card.card_brand);
  // Falls back only when the amount is null or undefined.
  const amount = card.meta?.amount ?? 0;
  return (
    <View style={styles.face} testID="card-face-full">
      <View style={styles.row}>
        <AppText weight="medium" dark numberOfLines={1} style={styles.holder}>
          {card.meta?.name_on_card}
        </AppText>
        {logo === 'visa' ? (
          <Image
            source={visaLogo}
            resizeMode="contain"
            style={styles.visa}
            accessibilityRole="image"
            accessibilityLabel="Visa"
            testID="card-logo-visa"
          />
        ) : logo === 'mastercard' ? (
          <Image
            source={mastercardLogo}
            resizeMode="contain"
            style={styles.mastercard}
            accessibilityRole="image"
            accessibilityLabel="Mastercard"
            testID="card-logo-mastercard"
          />
        ) : (
          <View style={styles.mastercard} testID="card-logo-none" />
        )}
      </View>
      <View
        style={styles.number}
        accessibilityLabel={`Card number ${card.card_pan ?? ''}`}
        testID="card-number"
      >
        {cardGroups(card.card_pan ?? '').map((group, index) => (
          <AppText key={index} weight="medium" dark style={styles.group}>
            {group}
          </AppText>
        ))}
      </View>
      <View style={[styles.row, styles.bottom]}>
        <View>
          <AppText sm style={styles.caption}>
            CURRENT BALANCE
          </AppText>
          <AppText weight="bold" dark style={styles.value} testID="card-balance">
            <AppText weight="bold" style={styles.sign}>
              {NAIRA_SIGN}
            </AppText>{' '}
            {thousand(amount)}
          </AppText>
        </View>
        <View style={styles.right}>
          <AppText sm style={[styles.caption, styles.alignRight]}>
            VALID THRU
          </AppText>
          <AppText weight="bold" dark style={[styles.value, styles.alignRight]} testID="card-expiry">
            {card.card_expiry}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * Shares the face, row and bottom styles with FullFace, so the bars sit roughly where the text
 * will appear. Changing those styles moves both faces.
 */
function PlaceholderFace() {
  return (
    <View style={styles.face} testID="card-face-placeholder">
      <View style={styles.row}>
        <Bar width="45%" height={12} />
        <Bar width={48} height={28} />
      </View>
      <Bar width="100%" height={16} style={styles.numberBar} />
      <View style={[styles.row, styles.bottom]}>
        <View>
          <Bar width={70} height={8} />
          <Bar width={110} height={14} style={styles.valueBar} />
        </View>
        <View style={styles.right}>
          <Bar width={50} height={8} />
          <Bar width={60} height={14} style={styles.valueBar} />
        </View>
      </View>
    </View>
  );
}

export const NO_CARD_TEXT = "You don't have a card, when you do, your card's information will appear here.";

// Once the server has said that the user has no card, bars that promise one would never fill.
function NoCardFace() {
  // Keeps the card's padding from the shared face style but centres the message, since there are
  // no rows to spread apart.
  return (
    <View style={[styles.face, styles.noCard]} testID="card-face-none">
      <AppText weight="medium" dark style={styles.noCardText}>
        {NO_CARD_TEXT}
      </AppText>
    </View>
  );
}

/** The signed-in user's card, from the shared card state. */
// memoised: it reads the card from the shared state, and the screens around it are drawn again often
export const CardFace = memo(function CardFace({ style, ...rest }: CardFaceProps) {
  const { card, hasNoCard } = useCard();
  const columnWidth = useColumnWidth();
  // Both stay undefined until the first layout event. The height then replaces the estimate, and
  // the width decides whether the content is scaled.
  const [height, setHeight] = useState<number>();
  const [width, setWidth] = useState<number>();
  const full = showsFullFace(card);
  const inProduction = card?.status === 'pending';

  // Changes under half a unit are ignored, so rounding in the layout cannot set off one render
  // after another. Width and height are compared separately: a width change of 0.8 is stored, but
  // it moves the height by only about 0.38, so the old height stays.
  const handleLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((current) => (current !== undefined && Math.abs(current - measured) < 0.5 ? current : measured));
    const next = measured / CARD_RATIO;
    // A zero width, as a view that is not laid out may report, must not collapse the card, so the
    // earlier height or the estimate is kept.
    if (next > 0)
      setHeight((current) => (current !== undefined && Math.abs(current - next) < 0.5 ? current : next));
  };

  // Narrower than its design (a large zoom), the face is drawn at its design size and scaled down.
  const scale = width !== undefined && width < FACE_WIDTH ? width / FACE_WIDTH : 1;
  // The order matters: a card fit to show wins, then the server's answer that there is none.
  // Everything else, including loading, a failed load and a pending card, falls to the
  // placeholder.
  const content = full ? <FullFace card={card} /> : hasNoCard ? <NoCardFace /> : <PlaceholderFace />;

  // The caller's style follows the computed height and can override it. The tag is a sibling of
  // the card, not a child of the gradient, because the gradient clips its content and would cut
  // the tag off at the top edge. The full and no-card faces have text to read out, so only the
  // placeholder is labelled as an image.
  return (
    <View {...rest} style={styles.outer}>
      <View
        onLayout={handleLayout}
        style={[
          styles.card,
          { height: height ?? Math.min(columnWidth - 2 * SCREEN_MARGIN, CARD_MAX_WIDTH) / CARD_RATIO },
          style,
        ]}
        testID="card-face"
        // a label needs a role to be read out (the web refuses one on a plain box)
        accessibilityRole={full || hasNoCard ? undefined : 'image'}
        accessibilityLabel={
          full || hasNoCard ? undefined : inProduction ? 'Card in production' : 'Card loading'
        }
      >
        <LinearGradient
          colors={GRADIENT}
          start={{ x: 0, y: 0.03 }}
          end={{ x: 1, y: 0 }}
          style={styles.gradient}
          testID="card-gradient"
        >
          {/* a fixed layout: the system's text size must not break it */}
          <MaxTextScale.Provider value={1}>
            {scale < 1 ? (
              <View style={[styles.designSize, { transform: [{ scale }] }]} testID="card-face-scaled">
                {content}
              </View>
            ) : (
              content
            )}
          </MaxTextScale.Provider>
        </LinearGradient>
      </View>
      {inProduction ? (
        <View style={styles.tag} testID="card-in-production">
          <AppText weight="medium" sm color="warning">
            Card in production
          </AppText>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The outer padding of 10 lets the tag, placed at top 0, overlap the card's upper edge, and its
 * elevation of 7 keeps it above the card's 6 on Android. The shadow is on the card and the
 * clipping on the gradient, as clipping a view also cuts its own shadow on iOS. The design-size
 * box shrinks from its top left corner: at a width of 263.15 the scale is 0.8, and 158 becomes
 * 126.4, the card's own height.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: SCREEN_MARGIN, paddingTop: 10 },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    alignSelf: 'center',
    borderRadius: 14,
    backgroundColor: palette.info,
    shadowColor: '#3C8CE7',
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  gradient: { flex: 1, borderRadius: 14, overflow: 'hidden' },
  designSize: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: FACE_WIDTH,
    height: FACE_WIDTH / CARD_RATIO,
    transformOrigin: 'left top',
  },
  face: { flex: 1, paddingHorizontal: 20, paddingVertical: 18, justifyContent: 'space-between' },
  noCard: { justifyContent: 'center' },
  noCardText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  holder: { flex: 1, marginRight: 12, fontSize: 15, lineHeight: 18 },
  visa: { width: 60, height: 19 },
  mastercard: { width: 44, height: 29 },
  number: { flexDirection: 'row', flexWrap: 'nowrap' },
  group: { marginRight: 14, fontSize: 18, lineHeight: 22, letterSpacing: 1.5 },
  bottom: { alignItems: 'flex-end' },
  caption: { color: PALE_BLUE, fontSize: 9, lineHeight: 12, letterSpacing: 0.6, marginBottom: 4 },
  value: { fontSize: 16, lineHeight: 20 },
  sign: { color: PALE_BLUE },
  right: { alignItems: 'flex-end' },
  alignRight: { textAlign: 'right' },
  bar: { backgroundColor: 'rgba(255, 255, 255, 0.35)', borderRadius: 4 },
  numberBar: { marginVertical: 4 },
  valueBar: { marginTop: 6 },
  tag: {
    position: 'absolute',
    top: 0,
    left: 16,
    backgroundColor: palette.white,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 7,
  },
});
