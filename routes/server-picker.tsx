import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';

import { ServerPickerView } from '../components/serverPicker/ServerPickerView';
import { useServerPicker, type PickerNavigator } from '../components/serverPicker/useServerPicker';

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export default function ServerPickerScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ next?: string; email?: string }>();
  // A bare route goes as text, so that a `next` carrying its own query reaches the navigator whole.
  const navigator = useMemo<PickerNavigator>(
    () => ({ replace: (destination) => router.replace((destination.params ? destination : destination.pathname) as never) }),
    [router],
  );
  const picker = useServerPicker({ next: first(params.next), email: first(params.email) }, navigator);
  return (
    <>
      <StatusBar style="light" />
      <ServerPickerView picker={picker} />
    </>
  );
}
