import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { hasPersianLetter, persianBlockProps } from '../l10n/language_props';
import { Isolated } from '../l10n/sentence';
import { SHORT, shortText } from '../l10n/short_text';
import type { Mistake } from '../models/mistakes';
import { errorText } from '../services/api_errors';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import type { ZevThemeData } from '../theme/zev_theme';
import { TextButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { useScreenState } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { Tag } from '../widgets/tag';
import { useZevTheme } from '../widgets/theme_hooks';
import { usePullRefresh } from '../widgets/list_states';
import { RefreshPage } from '../widgets/refresh_page';
import { ZevCard } from '../widgets/zev_card';

const PAGE_SIZE = 20;

/** Exact, case-sensitive: any other category is shown as it is. */
const CATEGORY_KEYS: Readonly<Record<string, string>> = {
  grammar: 'mistakes.catGrammar',
  spelling: 'mistakes.catSpelling',
  word_order: 'mistakes.catWordOrder',
  vocab: 'mistakes.catVocab',
  pronunciation: 'mistakes.catPronunciation',
};

export interface LogState {
  /** Full pages received so far: the next page starts at page × 20. */
  page: number;
  entries: readonly Mistake[];
  loading: boolean;
  hasMore: boolean;
  error: string | undefined;
}

export const initialState: LogState = {
  page: 0,
  entries: [],
  loading: false,
  hasMore: true,
  error: undefined,
};

/** A page arrived: a short one ends the paging, and only a full one counts as a page. */
export function pageReceived(
  log: LogState,
  received: readonly Mistake[],
  reset: boolean,
): LogState {
  const hasMore = received.length >= PAGE_SIZE;
  return {
    ...log,
    entries: reset ? received : [...log.entries, ...received],
    hasMore,
    page: hasMore ? log.page + 1 : log.page,
  };
}

export function MistakesScreen() {
  const api = useRead(SessionState).api;
  const t = useT();
  const theme = useZevTheme();
  // Read and written synchronously, so a press or pull during a load sees it at once.
  const [view, state, update] = useScreenState<LogState>(initialState);

  const _load = async (reset = false) => {
    if (state.current.loading) return;
    if (reset) update({ page: 0, entries: [], hasMore: true });
    update({ loading: true, error: undefined });
    try {
      const received = await api.mistakes(state.current.page * PAGE_SIZE);
      update(pageReceived(state.current, received, reset));
    } catch (e) {
      update({ error: errorText(e) });
    }
    update({ loading: false });
  };

  const pull = usePullRefresh(() => _load(true));

  useLayoutEffect(() => {
    // Before the first paint: until it starts, the empty log would read as "no mistakes".
    void _load();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { entries, loading, hasMore, error } = view;
  return (
    <RefreshPage title={t('mistakes.title')} pull={pull} testID="mistakes-list">
      {loading && entries.length === 0 ? (
        <ActivityIndicator style={styles.spinner} testID="mistakes-loading" />
      ) : null}
      {error !== undefined ? <FailureText error={error} testID="mistakes-error" /> : null}
      {!loading && entries.length === 0 && error === undefined ? (
        <ZevCard style={styles.emptyCard}>
          <Text style={styles.centerText}>{t('mistakes.empty')}</Text>
        </ZevCard>
      ) : null}
      {entries.map((m, i) => (
        <MistakeCard key={i} mistake={m} />
      ))}
      {hasMore && entries.length > 0 ? (
        <View style={styles.more}>
          {loading ? (
            // The button while its page loads: disabled, a small spinner in place of its text
            // (Paper's own spinner would take the faint colour of a disabled button).
            <View
              style={styles.moreBusy}
              accessible
              role="button"
              aria-disabled
              aria-busy
              aria-label={t('mistakes.loadMore')}
              testID="mistakes-more"
            >
              <ActivityIndicator size={18} color={theme.colors.primary} />
            </View>
          ) : (
            <TextButton
              onPress={() => void _load()}
              accessibilityLabel={t('mistakes.loadMore')}
              style={styles.moreButton}
              testID="mistakes-more"
            >
              {t('mistakes.loadMore')}
            </TextButton>
          )}
        </View>
      ) : null}
    </RefreshPage>
  );
}

/**
 * The card's colours. The violet of the dark theme reads below 4.5:1 on its
 * card, so there the correction takes the light violet of the same family.
 */
export function cardColours(theme: ZevThemeData) {
  return {
    original: theme.colors.error,
    correction: theme.dark ? theme.colors.onPrimaryContainer : theme.colors.primary,
    hint: theme.zev.hint,
    tag: theme.colors.onSecondaryContainer,
    tagBackground: theme.colors.secondaryContainer,
  };
}

// Explanations are written for Persian speakers, mostly in Persian; such a
// text keeps its own direction and language in the English interface too.
function MistakeCard({ mistake }: { mistake: Mistake }) {
  const t = useT();
  const theme = useZevTheme();
  const colours = cardColours(theme);
  const explanation = shortText(mistake.explanation, SHORT.message);
  const persian = hasPersianLetter(explanation);
  const key = Object.prototype.hasOwnProperty.call(CATEGORY_KEYS, mistake.category)
    ? CATEGORY_KEYS[mistake.category]
    : undefined;
  return (
    <ZevCard style={styles.card}>
      <View style={styles.head}>
        <Tag
          label={key !== undefined ? t(key) : mistake.category}
          background={colours.tagBackground}
          color={colours.tag}
          testID="mistake-category"
        />
        <Text style={[styles.count, { color: colours.hint }]} testID="mistake-count">
          {`${mistake.count}x`}
        </Text>
      </View>
      {/* Each text of the learner's its own run: an override inside one reorders only that one. */}
      <EnglishText style={styles.line} testID="mistake-line">
        <Isolated
          value={shortText(mistake.originalText, SHORT.message)}
          style={[styles.original, { color: colours.original }]}
        />
        {' → '}
        <Isolated
          value={shortText(mistake.correction, SHORT.message)}
          style={[styles.correction, { color: colours.correction }]}
        />
      </EnglishText>
      {explanation !== '' ? (
        <Text
          style={[persian ? styles.persian : null, { color: colours.hint }]}
          {...(persian ? persianBlockProps : {})}
          testID="mistake-explanation"
        >
          {explanation}
        </Text>
      ) : null}
    </ZevCard>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 48 },
  emptyCard: { padding: 24 },
  centerText: { textAlign: 'center' },
  card: { padding: 16, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  count: { fontSize: 13, fontWeight: '600' },
  line: { fontSize: 16, lineHeight: 24 },
  original: { textDecorationLine: 'line-through' },
  correction: { fontWeight: '700' },
  persian: { writingDirection: 'rtl', textAlign: 'right' },
  more: { alignItems: 'center' },
  moreButton: { minWidth: 140 },
  moreBusy: { minWidth: 140, height: 40, alignItems: 'center', justifyContent: 'center' },
});
