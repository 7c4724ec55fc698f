/*
 * Draws the first-run pages in a swipeable pager, with a row of dots and one main button, and
 * calls `onComplete` when the rider skips or presses the button on the last page. Two values hold
 * the position: the `index` state decides what is drawn, and the `target` ref decides what the
 * next press does. Swipes and presses both go through `showPage`, which sets the two together.
 * Nothing is stored here; the caller decides what completing means.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Pager, type PagerHandle } from '@/platform/Pager';
import { useTheme } from '@/theme';

import { ONBOARDING_PAGES, type OnboardingPageContent } from './onboardingPages';

const LAST_PAGE = ONBOARDING_PAGES.length - 1;

export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const { colors } = useTheme();
  const pager = useRef<PagerHandle>(null);
  const [index, setIndex] = useState(0);
  // The page last asked for: a press that comes before the pager has settled moves on from
  // there rather than from the page still under the finger.
  const target = useRef(0);

  // Also runs as the pager's `onPageSelected`, so a swipe moves the dots and the next press counts
  // from the page it reached. It touches only a ref and a state setter, so the empty dependency
  // list cannot go stale.
  const showPage = useCallback((page: number) => {
    target.current = page;
    setIndex(page);
  }, []);
  const handleSkip = () => onComplete();
  const handleNext = () => {
    // Reads the ref, not `index`, which keeps its old value until the next render: two quick
    // presses from page 0 ask for page 1 and then page 2, not page 1 twice.
    if (target.current >= LAST_PAGE) {
      onComplete();
      return;
    }
    const page = target.current + 1;
    showPage(page);
    pager.current?.setPage(page);
  };

  // The top bar has a fixed height, so the pager does not jump when Skip appears on leaving the
  // first page. Page titles serve as keys and must differ from each other.
  return (
    <SafeAreaView style={[styles.container, { backgroundColor: colors.background }]}>
      <View style={styles.topBar}>
        {index > 0 && (
          <Button mode="text" textColor={colors.primary} onPress={handleSkip}>
            Skip
          </Button>
        )}
      </View>
      <Pager ref={pager} style={styles.pager} onPageSelected={showPage} testID="onboarding-pager">
        {ONBOARDING_PAGES.map((page, i) => (
          <OnboardingPageView key={page.title} page={page} welcome={i === 0} />
        ))}
      </Pager>
      <View
        style={styles.dots}
        // An image of where the rider is, named for screen readers (a name needs a role).
        accessibilityRole="image"
        accessibilityLabel={`Page ${index + 1} of ${ONBOARDING_PAGES.length}`}
      >
        {ONBOARDING_PAGES.map((page, i) => (
          <View
            key={page.title}
            style={[
              styles.dot,
              { backgroundColor: i === index ? colors.primary : colors.outlineVariant },
            ]}
          />
        ))}
      </View>
      <Button
        mode="contained"
        onPress={handleNext}
        style={styles.mainButton}
        labelStyle={styles.mainButtonLabel}
      >
        {index < LAST_PAGE ? 'Next' : 'Get Started'}
      </Button>
    </SafeAreaView>
  );
}

function OnboardingPageView({ page, welcome }: { page: OnboardingPageContent; welcome: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={styles.page}>
      <MaterialCommunityIcons name={page.glyph} size={welcome ? 120 : 100} color={colors.primary} />
      <Text
        variant={welcome ? 'headlineLarge' : 'headlineMedium'}
        style={[styles.centred, styles.title, { color: colors.primary }]}
      >
        {page.title}
      </Text>
      <Text variant="bodyLarge" style={[styles.centred, { color: colors.onSurface }]}>
        {page.text}
      </Text>
      {welcome && (
        <Text
          variant="bodyMedium"
          style={[styles.centred, styles.hint, { color: colors.secondary }]}
        >
          Swipe to learn about the features
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  topBar: { height: 48, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 8 },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centred: { textAlign: 'center' },
  title: { marginTop: 24, marginBottom: 16 },
  hint: { marginTop: 24, fontStyle: 'italic' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 24 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  mainButton: { width: '85%', alignSelf: 'center', marginBottom: 32 },
  mainButtonLabel: { fontWeight: 'bold', fontSize: 16 },
});
