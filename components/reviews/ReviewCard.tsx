/*
 * Draws one review as a card: status and media kind on top, then an offline badge if a recording
 * waits, the task, the company, the due date with the attempts, and one action. The helpers from
 * reviewCard turn the raw item into what is shown, so the card itself decides only which parts
 * appear and which handler a press reaches. An item whose action kind is 'none' gets a note in
 * place of the button. The exported component is the memoised one, so parents should pass stable
 * handlers and a stable theme.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { attemptsOf, cardActionOf, mediaKindOf, statusLookOf } from '../../reviews/reviewCard';
import type { ReviewItem } from '../../reviews/reviewItem';
import type { CardTheme } from './cardTheme';

export interface ReviewCardProps {
  /**
   * Handed back whole to the handlers, so the parent needs no lookup by token.
   */
  item: ReviewItem;
  /** A recording for this task waits on the device for a connection. */
  hasPendingUpload: boolean;
  /**
   * Compared by reference in the memo check, so the parent should build it once for each pair of
   * brand colours.
   */
  theme: CardTheme;
  /**
   * Called for each pressable action whose kind is not 'feedback'.
   */
  onOpenUpload(item: ReviewItem): void;
  onViewResults(item: ReviewItem): void;
}

// Reads at 5.1:1 on the list's pale background and 5.7:1 on a white card.
const GREY = '#6b6375';
/**
 * Used for the task name and the detail values, so that they stand out from the grey words around
 * them.
 */
const DARK = '#2d1b45';

/**
 * Keeps missing values from being printed as "undefined" or "null". Only those two become empty:
 * an attempt of 0 still shows as "0", and a missing maximum with attempt 1 leaves "1 / " with
 * nothing after the slash.
 */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Also narrows the type, which lets the company logo be used as an image address without a cast.
 * Values that are not strings count as absent; a string of spaces counts as present.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Wrapped in `memo` below, which compares the props by reference. An item changed in place would
 * therefore keep its old look until another prop changes; an update has to arrive as a new object.
 */
function ReviewCardView({ item, hasPendingUpload, theme, onOpenUpload, onViewResults }: ReviewCardProps) {
  // Supplies the icon, the label and both colours of the status badge together, so a status is
  // styled in one place and not in the markup.
  const look = statusLookOf(item.status);
  const media = mediaKindOf(item);
  const { attempt, maxAttempts } = attemptsOf(item);
  // The kind picks three things: whether there is a button or a note, which icon the button has
  // (an eye for 'feedback', a cloud for the rest), and where a press goes.
  const action = cardActionOf(item);
  // Put into the test ids so that each card's parts can be found separately in a list of many.
  const token = item.reviewToken;
  // Kind 'none' would fall to the upload branch too, but no button is drawn for it, so the
  // callback is never reached. The hook runs for that kind all the same, because hooks must be
  // called in the same order on every render. It depends on the kind, a string compared by value,
  // and so does not need the action object to stay the same between renders.
  const press = useCallback(
    () => (action.kind === 'feedback' ? onViewResults(item) : onOpenUpload(item)),
    [action.kind, item, onOpenUpload, onViewResults],
  );

  return (
    <View style={[styles.card, theme.card]} testID={`review-card-${token}`}>
      <View style={styles.topRow}>
        <View style={[styles.statusBadge, { backgroundColor: look.badgeBackground }]} testID={`review-card-${token}-status`}>
          <FontAwesome5 name={look.icon} size={11} color={look.color} />
          <Text style={[styles.statusLabel, { color: look.color }]} testID={`review-card-${token}-status-label`}>
            {look.label.toUpperCase()}
          </Text>
        </View>
        <View style={styles.media} testID={`review-card-${token}-media`}>
          <FontAwesome5 name={media.icon} size={12} color={GREY} />
          <Text style={styles.mediaLabel}>{media.label}</Text>
        </View>
      </View>

      {hasPendingUpload ? (
        <View style={styles.offlineBadge} testID={`review-card-${token}-pending`}>
          <FontAwesome5 name="wifi" size={11} color="#7a5000" />
          <Text style={styles.offlineText}>Pending Connectivity: saved on device</Text>
        </View>
      ) : null}

      <Text style={styles.taskName}>{shown(item.taskName)}</Text>

      {nonEmpty(item.companyName) ? (
        <View style={styles.companyRow} testID={`review-card-${token}-company`}>
          {nonEmpty(item.companyLogo) ? (
            <Image
              source={{ uri: item.companyLogo }}
              style={styles.companyLogo}
              resizeMode="contain"
              testID={`review-card-${token}-company-logo`}
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <Text style={styles.companyName}>{item.companyName}</Text>
        </View>
      ) : null}

      <View style={styles.details}>
        <View style={styles.detail}>
          <FontAwesome5 name="calendar-alt" size={11} color={GREY} />
          <Text style={styles.detailWord}>
            Due: <Text style={styles.detailValue}>{shown(item.dueDateDisplay)}</Text>
          </Text>
        </View>
        <Text style={styles.separator}>·</Text>
        <View style={styles.detail}>
          <FontAwesome5 name="redo" size={10} color={GREY} />
          <Text style={styles.detailWord} testID={`review-card-${token}-attempt`}>
            Attempt: <Text style={styles.detailValue}>{`${shown(attempt)} / ${shown(maxAttempts)}`}</Text>
          </Text>
        </View>
      </View>

      <View style={styles.actions}>
        {action.kind === 'none' ? (
          <Text style={styles.note}>{action.note}</Text>
        ) : (
          <Pressable
            onPress={press}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            testID={`review-card-${token}-action`}
            style={({ pressed }) => [styles.button, theme.button, pressed && styles.pressed]}
          >
            <FontAwesome5 name={action.kind === 'feedback' ? 'eye' : 'cloud-upload-alt'} size={14} color={theme.onPrimaryColor} />
            <Text style={[styles.buttonLabel, theme.buttonLabel]}>{action.label}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** Redrawn only when its own item, badge or the brand changes. */
export const ReviewCard = memo(ReviewCardView);

/**
 * Base looks only. In the markup the theme's entries follow these in the style arrays, and the
 * later entry wins where both set the same property; the pressed style comes last so that its
 * opacity applies over both.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 14,
    borderWidth: 1,
    padding: 14,
    marginHorizontal: 16,
    marginTop: 12,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  // Rows wrap rather than run off the card when the text is large.
  topRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: 6, columnGap: 8 },
  statusBadge: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  statusLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  media: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mediaLabel: { color: GREY, fontSize: 12 },
  offlineBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(243,156,18,0.12)',
  },
  offlineText: { flexShrink: 1, color: '#7a5000', fontSize: 12, fontWeight: '600' },
  taskName: { color: DARK, fontSize: 16, fontWeight: '700', marginTop: 10 },
  companyRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  companyLogo: { width: 14, height: 14 },
  companyName: { color: GREY, fontSize: 13, flexShrink: 1 },
  details: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4, marginTop: 8 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 5, flexShrink: 1 },
  detailWord: { flexShrink: 1, color: GREY, fontSize: 13 },
  detailValue: { color: DARK, fontWeight: '700' },
  separator: { color: GREY, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 10, paddingVertical: 11, paddingHorizontal: 8 },
  buttonLabel: { flexShrink: 1, textAlign: 'center', fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  note: { flex: 1, color: GREY, fontStyle: 'italic', textAlign: 'center', paddingVertical: 8 },
});
