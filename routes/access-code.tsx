/*
 * Asks for an access code in one text field and opens the page that code leads to. The keyboard's
 * go key and the button run the same submit handler, which passes the typed text to reviewPageFor
 * and pushes the route it resolves to. The typed text is the one piece of state kept here.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { SIGN_IN_COLORS } from '../components/signInTheme';
import { useSafeAreaInsets } from '../platform/safeArea';
import { reviewPageFor } from '../signin/accessCodeForm';

export default function AccessCodeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [accessCodeInput, setAccessCodeInput] = useState('');

  // Every press opens one more page: nothing guards a second press, by design.
  const handleSubmit = async () => {
    // The text goes over exactly as typed, surrounding spaces and empty input included, so what
    // counts as a usable code is decided in reviewPageFor. The field stays editable during the
    // await, yet the route belongs to the text held when the press was made.
    const route = await reviewPageFor(accessCodeInput);
    // Without a route the participant stays here with the text still in the field. Pushing, rather
    // than replacing, keeps this screen underneath, so going back returns to it.
    if (route) router.push(route as never);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.column, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
      testID="access-code-screen"
    >
      <StatusBar style="light" />
      <Image
        source={require('../assets/images/splash-icon.png')}
        style={styles.wordmark}
        resizeMode="contain"
        accessibilityLabel="Sorvane"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.heading} accessibilityRole="header">
        Enter your access code
      </Text>
      <TextInput
        value={accessCodeInput}
        onChangeText={setAccessCodeInput}
        placeholder="Access code"
        placeholderTextColor="#8a8a8a"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="go"
        onSubmitEditing={() => void handleSubmit()}
        accessibilityLabel="Access code"
        testID="access-code-input"
        style={styles.field}
      />
      <Pressable
        onPress={() => void handleSubmit()}
        accessibilityRole="button"
        accessibilityLabel="View My Review"
        testID="access-code-submit"
        style={({ pressed }) => [styles.button, pressed && { opacity: 0.8 }]}
      >
        <Text style={styles.buttonText}>View My Review</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The column grows to at least the height of the page, which centres short content, and may grow
 * past it, which makes the page scroll when the keyboard or large text leaves too little room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SIGN_IN_COLORS.background },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: 24, gap: 18 },
  wordmark: { width: 240, height: 103, alignSelf: 'center' },
  heading: { color: SIGN_IN_COLORS.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  field: {
    minHeight: 52,
    borderRadius: 10,
    backgroundColor: '#ffffff',
    color: '#1a1a1a',
    fontSize: 17,
    paddingHorizontal: 14,
  },
  button: {
    minHeight: 52,
    borderRadius: 10,
    backgroundColor: SIGN_IN_COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: SIGN_IN_COLORS.text, fontSize: 17, fontWeight: '700' },
});
