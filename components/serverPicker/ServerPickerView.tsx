/*
 * Draws the page where a participant picks a server, entirely from the `ServerPicker` object it is
 * given, which holds the state and carries out the actions. While the scanner is active it takes
 * over the whole page; otherwise two buttons and a search field stand above `ServerListArea`,
 * which shows a spinner, an error, an empty message or the rows. A `selectingUrl` other than null
 * means a choice is under way, and it disables both buttons and the rows until it is null again.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { MASTER_URL } from '../../session/serverRegistry';
import { QrScannerScreen } from '../ScannerView';
import { SignInButton } from '../SignInButton';
import { SIGN_IN_COLORS, SIGN_IN_FIELD } from '../signInTheme';
import { ServerRow } from './ServerRow';
import type { ServerPicker } from '../../signin/useServerPicker';

export function ServerPickerView({ picker }: { picker: ServerPicker }) {
  // Called before the early return for the scanner, because React needs the same hooks in the same
  // order on each render.
  const insets = useSafeAreaInsets();
  const { scanner, selectingUrl } = picker;
  const busy = selectingUrl !== null;

  // Replaces the page instead of covering it, so the scroll position is lost during a scan, while
  // the search text stays because it lives in `picker`.
  if (scanner.scanning) return <QrScannerScreen scanner={scanner} />;

  // The safe-area insets are added to the page's own 24 points, so an inset of 40 gives a padding
  // of 64. With taps "handled", a press on a row or button works at the first touch while the
  // keyboard is open, instead of only closing it. The default button shows its busy state whenever
  // the address being selected is `MASTER_URL`, so also when that server was chosen from its row
  // in the list.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.column, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
      testID="server-picker-screen"
    >
      <Image
        source={require('../../assets/images/splash-icon.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Sorvane"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} accessibilityRole="header">
        Choose your server
      </Text>
      <Text style={styles.subtitle}>Select the Sorvane instance your organisation uses.</Text>

      <View style={styles.actions}>
        <SignInButton
          label="Use Default Server"
          onPress={() => void picker.useDefault()}
          disabled={busy}
          busy={selectingUrl === MASTER_URL}
          testID="server-picker-default"
        />
        <SignInButton
          label="Scan QR Code"
          variant="outline"
          icon={<FontAwesome5 name="qrcode" size={18} color={SIGN_IN_COLORS.text} />}
          onPress={() => void scanner.handleScanPress()}
          disabled={busy}
          testID="server-picker-scan"
        />
      </View>

      <Text style={styles.or}>or choose a specific server below</Text>

      <TextInput
        value={picker.query}
        onChangeText={picker.setQuery}
        placeholder="Search by name"
        placeholderTextColor={SIGN_IN_COLORS.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Search by name"
        testID="server-picker-search"
        style={styles.search}
      />

      <ServerListArea picker={picker} />
    </ScrollView>
  );
}

/**
 * The order of the checks decides what wins: loading hides an earlier error, and an error hides
 * both the empty message and any rows.
 */
function ServerListArea({ picker }: { picker: ServerPicker }) {
  const { loading, loadError, filteredServers, selectingUrl } = picker;
  if (loading) {
    return (
      <ActivityIndicator
        size="large"
        color={SIGN_IN_COLORS.primary}
        style={styles.spinner}
        accessibilityLabel="Loading servers"
        testID="server-picker-loading"
      />
    );
  }
  // Sits inside the page, so the default server and the scanner can still be used when the list
  // could not be loaded.
  if (loadError) {
    return (
      <View style={styles.errorBox} testID="server-picker-error">
        <Text style={styles.errorText} testID="server-picker-error-text" accessibilityLiveRegion="polite">
          {loadError}
        </Text>
        <SignInButton label="Try Again" onPress={() => void picker.load()} testID="server-picker-retry" />
      </View>
    );
  }
  // Reached only after loading has ended without an error, so an unfinished or failed load is not
  // reported as a search without results.
  if (filteredServers.length === 0) {
    return (
      <Text style={styles.empty} testID="server-picker-empty">
        {`No servers match "${picker.query}".`}
      </Text>
    );
  }
  // The address serves as the row's key and marks which row is being selected, so it must be
  // unique in the list; the name need not be. While one row is being selected the others are
  // disabled too, which prevents a second choice on top of the first.
  return (
    <View style={styles.list} testID="server-picker-list">
      {filteredServers.map((server) => (
        <ServerRow
          key={server.url}
          server={server}
          isDefault={server.url === MASTER_URL}
          selecting={server.url === selectingUrl}
          disabled={selectingUrl !== null}
          onPress={() => void picker.select(server)}
        />
      ))}
    </View>
  );
}

/**
 * `flexGrow` lets the column fill a tall screen and still grow past it and scroll when the list is
 * long. In `search` the order matters: `SIGN_IN_FIELD` is spread after `minHeight` and could
 * override it, while the font size and padding that follow win over the shared values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SIGN_IN_COLORS.background },
  column: { flexGrow: 1, paddingHorizontal: 24, gap: 16 },
  logo: { width: 240, height: 130, alignSelf: 'center' },
  title: { color: SIGN_IN_COLORS.text, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: SIGN_IN_COLORS.dimText, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  actions: { gap: 12, marginTop: 8 },
  or: { color: SIGN_IN_COLORS.dimText, fontSize: 14, textAlign: 'center', marginTop: 8 },
  search: {
    minHeight: 48,
    ...SIGN_IN_FIELD,
    fontSize: 16,
    paddingHorizontal: 14,
  },
  spinner: { marginTop: 24 },
  errorBox: { gap: 14, alignItems: 'stretch' },
  errorText: { color: SIGN_IN_COLORS.error, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  empty: { color: SIGN_IN_COLORS.dimText, fontSize: 15, textAlign: 'center', marginTop: 8 },
  list: { gap: 10 },
});
