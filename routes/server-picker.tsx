import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';

import { useRouteParam } from '../components/routeParam';
import { ServerPickerView } from '../components/serverPicker/ServerPickerView';
import { useServerPicker, type PickerNavigator } from '../signin/useServerPicker';

export default function ServerPickerScreen() {
  const router = useRouter();
  const next = useRouteParam('next');
  const email = useRouteParam('email');
  // A bare route goes as text, so that a `next` carrying its own query reaches the navigator whole.
  const navigator = useMemo<PickerNavigator>(
    () => ({ replace: (destination) => router.replace((destination.params ? destination : destination.pathname) as never) }),
    [router],
  );
  const picker = useServerPicker({ next, email }, navigator);
  return (
    <>
      <StatusBar style="light" />
      <ServerPickerView picker={picker} />
    </>
  );
}
