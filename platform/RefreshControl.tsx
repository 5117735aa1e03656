// On the phone a list's pull to refresh is the platform's own swipe-refresh layout.
export { RefreshControl } from 'react-native';
