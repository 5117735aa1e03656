/*
 * Shows work in progress: compressing a recording, then uploading it. Each view turns its fraction
 * into a percentage and texts through a helper in uploadPhase, then places a bar and a line of
 * advice inside CentredMessage under the moving logo. No progress is stored here, so the views
 * move only when the caller renders them with a new fraction.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COMPRESSING_TITLE, compressProgressTexts, uploadProgressTexts } from '../../upload/uploadPhase';
import { DEFAULT_LOADER_SIZE, SvLogoLoader } from '../SvLogoLoader';
import { CentredMessage } from './CentredMessage';
import { DIMMED_TEXT, useUploadTheme } from './uploadTheme';

/** A bar with its label under it; a screen reader hears the label each time it changes. */
function ProgressBar({ name, percent, label, testID }: { name: string; percent: number; label: string; testID: string }) {
  // `percent` is both the width of the fill and the value told to assistive technology, so the two
  // cannot drift apart. It has to be within 0 to 100, the range declared on the track; 40 fills
  // 40% of it.
  const theme = useUploadTheme();
  return (
    <View style={styles.progress} testID={testID}>
      <View
        style={[styles.track, { backgroundColor: theme.text(0.15) }]}
        accessibilityRole="progressbar"
        accessibilityLabel={name}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={label}
      >
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.primaryColor }]} />
      </View>
      <Text style={[styles.label, { color: theme.text(DIMMED_TEXT) }]} testID={`${testID}-label`} accessibilityLiveRegion="polite">
        {label}
      </Text>
    </View>
  );
}

/**
 * `title` does more than name the view: it is compared with COMPRESSING_TITLE to decide whether a
 * bar belongs there.
 */
export interface CompressingViewProps {
  header: ReactNode;
  title: string;
  fraction: number;
  detail: string | null;
}

/**
 * The bar needs the exact COMPRESSING_TITLE and a fraction above zero. At 0, or under another
 * title, only the logo and the detail line show, so a caller that rewords the title loses the bar.
 */
export function CompressingView({ header, title, fraction, detail }: CompressingViewProps) {
  const { percent, label } = compressProgressTexts(fraction);
  return (
    <CentredMessage testID="upload-compressing" header={header} art={<SvLogoLoader size={DEFAULT_LOADER_SIZE} />} title={title}>
      {title === COMPRESSING_TITLE && fraction > 0 ? <ProgressBar name="Compression" percent={percent} label={label} testID="compress-progress" /> : null}
      <DetailLine text={detail ?? 'This may take a moment.'} />
    </CentredMessage>
  );
}

/** `remaining`: what is left of the upload in megabytes and time, under the bar. */
export function UploadingView({ header, fraction, remaining }: { header: ReactNode; fraction: number; remaining?: ReactNode }) {
  // Here the title comes from the fraction too, unlike in CompressingView, where the caller
  // supplies it.
  const { percent, title, label } = uploadProgressTexts(fraction);
  return (
    <CentredMessage testID="upload-uploading" header={header} art={<SvLogoLoader size={DEFAULT_LOADER_SIZE} />} title={title}>
      <ProgressBar name="Upload" percent={percent} label={label} testID="upload-progress" />
      {remaining}
      <DetailLine text="Do not close this screen while upload is in progress." />
    </CentredMessage>
  );
}

/**
 * The fallback text in CompressingView replaces only a null detail; an empty string would reach
 * this line and leave it blank.
 */
function DetailLine({ text }: { text: string }) {
  const theme = useUploadTheme();
  return <Text style={[styles.detail, { color: theme.text(DIMMED_TEXT) }]}>{text}</Text>;
}

/**
 * The block stretches across its parent so that the track has a full width for the percentage to
 * be measured against.
 */
const styles = StyleSheet.create({
  progress: { alignSelf: 'stretch', gap: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  label: { fontSize: 14, textAlign: 'center', fontWeight: '600' },
  detail: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
