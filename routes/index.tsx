import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { runLaunchRouting } from '../shell/launchRouting';

export default function HomeScreen() {
  const router = useRouter();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A store that fails at start-up leaves nothing sensible to decide; sign-in is the safe landing.
    runLaunchRouting(router).catch(() => router.replace('/participant-login'));
  }, [router]);
  return (
    <View style={{ flex: 1, backgroundColor: '#2d1b45' }} testID="home-screen">
      <StatusBar style="light" />
    </View>
  );
}
