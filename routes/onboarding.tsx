/*
 * Steps the participant through ONBOARDING_SLIDES one at a time, then leaves for the route that
 * finishOnboarding resolves to. A single index decides which slide is drawn, which dot is lit,
 * whether Skip is offered and what the main button does. Skip and the button on the last slide
 * share one way out, so leaving early and reading to the end have the same effect here.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouteParam } from '../components/routeParam';
import { useSafeAreaInsets } from '../platform/safeArea';
import { finishOnboarding, ONBOARDING_SLIDES } from '../shell/onboarding';

const PRIMARY = '#763795';

export default function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Not interpreted here: it is handed as it stands to finishOnboarding, which answers with the
  // route to open.
  const next = useRouteParam('next');
  // The index changes in two places: a dot sets its own position, and the main button adds one
  // while the last slide is not yet reached. Both keep it within the list, so the slide below is
  // read without a check; that relies on the list having at least one entry.
  const [index, setIndex] = useState(0);
  const slide = ONBOARDING_SLIDES[index];
  // With four slides this turns true at index 3: Skip goes away, the button reads "Get Started",
  // and a press calls finish. Without the switch the press would set index 4, where there is no
  // slide to draw.
  const isLast = index === ONBOARDING_SLIDES.length - 1;

  const finish = async () => {
    // The route is awaited first, so navigation starts only once finishOnboarding has resolved.
    // Replacing takes this screen off the stack, so that going back does not lead into the slides
    // again.
    router.replace((await finishOnboarding(next)) as never);
  };

  // The top bar is drawn on the last slide too, only without Skip in it: its minimum height of 44
  // keeps the content below from jumping up when the button disappears.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]} testID="onboarding-screen">
      <StatusBar style="light" />
      <View style={styles.topBar}>
        {!isLast ? (
          <Pressable onPress={finish} accessibilityRole="button" accessibilityLabel="Skip" testID="onboarding-skip" hitSlop={12}>
            <Text style={styles.skip}>Skip</Text>
          </Pressable>
        ) : null}
      </View>
      {/* The slide sits in a frame of the same size on every slide, and the dots and the button
          below it at the foot of the page, so that nothing the participant is about to tap moves
          when the slide changes. */}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.hero}>
          <Image source={require('../assets/images/splash-icon.png')} style={styles.splash} resizeMode="contain" accessibilityIgnoresInvertColors />
          <View style={styles.slide}>
            <View style={styles.pictureFrame}>
              {slide.kind === 'image' ? (
                <Image source={require('../assets/images/sorvane_logo_white_circle.png')} style={styles.picture} accessibilityLabel="Sorvane logo" />
              ) : (
                <View style={styles.ring} testID={`onboarding-icon-${slide.icon}`}>
                  <FontAwesome5 name={slide.icon} solid size={38} color="#ffffff" />
                </View>
              )}
            </View>
            <View style={styles.texts}>
              <Text style={styles.title} testID="onboarding-title">{slide.title}</Text>
              <Text style={styles.body} testID="onboarding-body">{slide.body}</Text>
            </View>
          </View>
        </View>
        <View style={styles.footer}>
          <View style={styles.dots}>
            {ONBOARDING_SLIDES.map((_, i) => (
              <Pressable
                key={i}
                onPress={() => setIndex(i)}
                accessibilityRole="button"
                accessibilityLabel={`Slide ${i + 1}`}
                accessibilityState={{ selected: i === index }}
                testID={`onboarding-dot-${i}`}
                hitSlop={8}
                style={[styles.dot, i === index && styles.dotActive]}
              />
            ))}
          </View>
          <Pressable
            onPress={isLast ? finish : () => setIndex(index + 1)}
            accessibilityRole="button"
            accessibilityLabel={isLast ? 'Get Started' : 'Next'}
            testID="onboarding-next"
            style={({ pressed }) => [styles.button, pressed && { opacity: 0.8 }]}
          >
            <Text style={styles.buttonText}>{isLast ? 'Get Started' : 'Next'}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

// Two title lines and four body lines: the longest slide at the narrowest phone width.
const TITLE_LINE = 32;
/**
 * Serves both as the line height of the body text and in the height reserved below, as TITLE_LINE
 * does for the title. Change the constants rather than the styles, or the reserved room no longer
 * matches the drawn lines.
 */
const BODY_LINE = 22;
/**
 * Comes to 2 * 32 + 12 + 4 * 22 = 164. The 12 repeats the gap in the texts style and has to change
 * with it. As this is used as a minimum height, longer text is not cut off but stretches the block
 * and can shift what is around it.
 */
const TEXTS_HEIGHT = 2 * TITLE_LINE + 12 + 4 * BODY_LINE;

/**
 * The picture frame is 120 square for both kinds of slide, so the 100 wide ring and the 120 wide
 * logo take up equal room and the title stays put. The hero takes the spare height, which pushes
 * the footer to the foot of a tall page; on a short one the column scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#2d1b45' },
  topBar: { minHeight: 44, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 20 },
  skip: { color: 'rgba(255,255,255,0.7)', fontSize: 16 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24, gap: 24 },
  hero: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: 24 },
  splash: { width: 200, height: 80 },
  slide: { alignItems: 'center', gap: 16, width: '100%', maxWidth: 420 },
  pictureFrame: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 120, height: 120 },
  ring: { width: 100, height: 100, borderRadius: 50, borderWidth: 2, borderColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  texts: { minHeight: TEXTS_HEIGHT, alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  title: { color: '#ffffff', fontSize: 26, lineHeight: TITLE_LINE, fontWeight: '700', textAlign: 'center' },
  body: { color: 'rgba(255,255,255,0.6)', fontSize: 16, textAlign: 'center', lineHeight: BODY_LINE },
  footer: { alignSelf: 'stretch', alignItems: 'center', gap: 24 },
  dots: { flexDirection: 'row', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.2)' },
  dotActive: { width: 24, backgroundColor: PRIMARY },
  button: { alignSelf: 'center', backgroundColor: PRIMARY, borderRadius: 10, paddingVertical: 16, alignItems: 'center', maxWidth: 480, width: '100%' },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 17 },
});
