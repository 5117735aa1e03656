/*
 * Lays out the participant's review screen from one `screen` object, which supplies the data, the
 * flags and the handlers. While `screen.loading` is set the loader takes the whole screen; after
 * that come the header, the filter tabs and a virtualised list, with the banners as its header and
 * the app details as its footer. Tab presses, retries, refreshes and menu choices go back to
 * `screen`, whose next value redraws the view. The view itself keeps only refs, used to send the
 * list to its top when the filter changes.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { RefreshControl } from '../../platform/RefreshControl';
import { useSafeAreaInsets } from '../../platform/safeArea';
import type { ParticipantReviews } from '../../reviews/useParticipantReviews';
import type { ReviewItem } from '../../reviews/reviewItem';
import { SvLogoLoader } from '../SvLogoLoader';
import { makeCardTheme } from './cardTheme';
import { FilterTabs } from './FilterTabs';
import { ReviewCard } from './ReviewCard';
import { UploadRemaining } from '../upload/UploadRemaining';
import { DeliveredBanner } from './DeliveredBanner';
import { DARK_AMBER, PendingUploadBanner } from './PendingUploadBanner';
import { ErrorBanner, OfflineBanner } from './ReviewsBanners';
import { ReviewsEmptyState } from './ReviewsEmptyState';
import { ReviewsFooter } from './ReviewsFooter';
import { ReviewsHeader } from './ReviewsHeader';
import { ReviewsMenu } from './ReviewsMenu';

/**
 * Tokens must be unique within the list, since React tells the rows apart by them. Being declared
 * outside the component, the function keeps one identity across renders.
 */
const keyOf = (item: ReviewItem) => item.reviewToken;

/**
 * Sets light status bar content because its background is dark; the loaded screen sets it to dark
 * again.
 */
export function ReviewsLoadingView() {
  return (
    <View style={styles.loading} testID="reviews-loading">
      <StatusBar style="light" />
      <SvLogoLoader size={120} />
      <Text style={styles.loadingText}>Loading your reviews…</Text>
    </View>
  );
}

export function ParticipantReviewsView({ screen }: { screen: ParticipantReviews }) {
  const insets = useSafeAreaInsets();
  const { primaryColor, onPrimaryColor, logo } = screen.branding;
  // Memoised so that the theme stays the same object until a brand colour changes. A fresh object
  // on each render would give every card a changed prop and defeat the memo on ReviewCard.
  const theme = useMemo(() => makeCardTheme(primaryColor, onPrimaryColor), [primaryColor, onPrimaryColor]);
  const { pendingTokens, openUpload, handleViewResults } = screen;

  // The new identity of this callback is what makes the list draw its rows again, so
  // `pendingTokens` has to be replaced, not changed in place, for a badge to appear or go. Each
  // card gets a plain boolean from the set, so a change to one token leaves the props of the other
  // cards equal and they skip the redraw.
  const renderItem = useCallback<ListRenderItem<ReviewItem>>(
    ({ item }) => (
      <ReviewCard
        item={item}
        hasPendingUpload={pendingTokens.has(item.reviewToken)}
        theme={theme}
        onOpenUpload={openUpload}
        onViewResults={handleViewResults}
      />
    ),
    [pendingTokens, theme, openUpload, handleViewResults],
  );

  // A tab is a list of its own: it opens at its top, not at the offset the previous tab was left at.
  const list = useRef<FlatList<ReviewItem>>(null);
  const { activeFilter } = screen;
  // Remembers the filter the list was last positioned for. It is a ref because changing it must
  // not cause another render.
  const shownFilter = useRef(activeFilter);
  useEffect(() => {
    // On mount both values are equal, so the first run does nothing.
    if (shownFilter.current === activeFilter) return;
    shownFilter.current = activeFilter;
    // The list is not mounted while the loader shows, so the ref may be null here; the filter is
    // still recorded and the scroll is skipped.
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [activeFilter]);

  // Must stay below the hooks above: returning before them would change the number of hooks
  // between renders, which React rejects.
  if (screen.loading) return <ReviewsLoadingView />;

  // Turns a missing error into an empty string, so the truth tests below treat null, undefined and
  // empty text alike as no error.
  const errorText = screen.errorText ?? '';
  // Passed as the list's header, so the banners scroll away with the cards. An error takes
  // precedence over the offline note: with both a cached time and an error text, only the error
  // banner shows.
  const banners = (
    <View>
      <PendingUploadBanner
        count={screen.pendingItems.length}
        uploadingPending={screen.pendingQueue.uploadingPending}
        pendingIndex={screen.pendingQueue.pendingIndex}
        pendingTotal={screen.pendingQueue.pendingTotal}
        pendingPercent={screen.pendingQueue.pendingPercent}
        onUploadNow={screen.pendingQueue.handleUploadPending}
        remaining={<UploadRemaining {...screen.sendingEstimate} color={DARK_AMBER} align="start" testID="pending-upload-remaining" />}
      />
      <DeliveredBanner count={screen.pendingQueue.deliveredCount} onDismiss={screen.pendingQueue.dismissDelivered} />
      {screen.listCachedAt && !errorText ? <OfflineBanner cachedAt={screen.listCachedAt} /> : null}
      {errorText ? <ErrorBanner text={errorText} onRetry={screen.retry} /> : null}
    </View>
  );

  // The top inset pads the whole screen, while the bottom one is added inside the scrolled
  // content, so an inset of 34 gives 58 of space after the footer. With an error and no rows the
  // empty state is left out, as a failed load does not prove that there are no reviews. The menu
  // is mounted anew at each opening, which reruns its focus effect.
  return (
    <View style={[styles.main, { paddingTop: insets.top }]} testID="reviews-screen">
      <StatusBar style="dark" />
      <ReviewsHeader logo={logo} primaryColor={primaryColor} onPrimaryColor={onPrimaryColor} onOpenMenu={screen.openMenu} />
      <FilterTabs
        active={screen.activeFilter}
        counts={screen.counts}
        primaryColor={primaryColor}
        onPrimaryColor={onPrimaryColor}
        onSelect={screen.setActiveFilter}
      />
      <FlatList
        ref={list}
        style={styles.list}
        data={screen.filteredReviews}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews
        ListHeaderComponent={banners}
        ListEmptyComponent={
          errorText ? null : (
            <ReviewsEmptyState
              filter={screen.activeFilter}
              email={screen.email}
              primaryColor={primaryColor}
              onPrimaryColor={onPrimaryColor}
              onChangeServer={screen.handleChangeServer}
            />
          )
        }
        ListFooterComponent={
          <ReviewsFooter
            appVersion={screen.appVersion}
            serverName={screen.serverName}
            logo={logo}
            primaryColor={primaryColor}
            websiteHost={screen.websiteHost}
            onOpenWebsite={screen.openWebsite}
          />
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        refreshControl={
          <RefreshControl
            refreshing={screen.refreshing}
            onRefresh={screen.pullToRefresh}
            tintColor={primaryColor}
            colors={[primaryColor]}
            testID="reviews-refresh"
          />
        }
        testID="reviews-list"
      />
      {screen.menuOpen ? (
        <ReviewsMenu
          email={screen.email}
          primaryColor={primaryColor}
          onClose={screen.closeMenu}
          onChangeServer={screen.handleChangeServer}
          onLogout={screen.handleSignOut}
          onAbout={screen.handleAbout}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#2d1b45', alignItems: 'center', justifyContent: 'center', gap: 16 },
  loadingText: { color: 'rgba(255,255,255,0.7)', fontSize: 15 },
  main: { flex: 1, backgroundColor: '#f5f0f8' },
  list: { flex: 1 },
});
