/*
 * Shows a bare dark page while routeFromLaunchScreen picks the first destination, giving it live
 * access to the navigator and this route's own key.
 */
import { useNavigation, useRoute } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { routeFromLaunchScreen, type LaunchStack } from '../shell/launchScreen';

export default function HomeScreen() {
  const navigation = useNavigation();
  const { key } = useRoute();
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again when navigation or key changes; the ref, set before the asynchronous
    // work starts, limits routing to one run per mounted screen.
    if (started.current) return;
    started.current = true;
    const stack: LaunchStack = {
      state: () => navigation.getState(),
      dispatch: (action) => navigation.dispatch(action),
    };
    // A navigator that cannot take the destination leaves nothing else to do here.
    routeFromLaunchScreen(stack, key).catch(() => undefined);
  }, [navigation, key]);
  return (
    <View style={{ flex: 1, backgroundColor: '#2d1b45' }} testID="home-screen">
      <StatusBar style="light" />
    </View>
  );
}
