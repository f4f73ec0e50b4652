/*
 * Loads one finished mock exam by the id in the page parameters and shows its overall band with a
 * card for each section. The screen starts in the loading state, sends a single request through
 * the session's api, and ends with either a review or an error text. The rules module turns the
 * raw reply into texts, and SectionCard lays out one section, choosing the text direction from the
 * language that comes with the title.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { englishProps } from '../l10n/language_props';
import { SHORT, shortText } from '../l10n/short_text';
import { type JsonObject, str } from '../models/json';
import { usePageNavigation, usePageParams } from '../navigation/page_stack';
import { errorText } from '../services/api_errors';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { sectionHeading } from '../widgets/headings';
import { column } from '../widgets/page_column';
import { LongText } from '../widgets/long_text';
import { useAfterFirstFrame } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';
import { EnglishLabel, Loading, PersianText } from './ielts_mock_parts';
import { oneDecimal, overallText, reviewSections, reviewTitle } from './ielts_mock_rules';

// The same in every interface language.
const TITLE = 'مرور آزمون';

export function IeltsMockReviewScreen() {
  const { id } = usePageParams<'IeltsMockReview'>();
  const api = useRead(SessionState).api;
  const t = useT();
  const theme = useZevTheme();
  const mounted = useMounted();
  const navigation = usePageNavigation();
  const [review, setReview] = useState<JsonObject | undefined>(undefined);
  // Starts true so that the first render already shows the spinner; otherwise an empty list would
  // appear until the request begins.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  // Fills either review or error, never both, since errors are caught here and turned into text.
  // The reply can arrive after the user has left, so every state change first checks that the
  // screen is still mounted.
  const _load = async () => {
    try {
      const reply = await api.getIeltsMockReview(id);
      if (mounted.current) setReview(reply);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the spinner
      // covering the error text.
      if (mounted.current) setLoading(false);
    }
  };

  useAfterFirstFrame(_load);

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={TITLE}
        titleLang="fa"
        onBack={() => navigation.goBack()}
        backLabel={t('lessons.back')}
      />
      {loading ? (
        <Loading testID="ielts-review-loading" />
      ) : (
        <ScrollView contentContainerStyle={[column, styles.list]} testID="ielts-review">
          {error !== undefined ? <FailureText error={error} testID="ielts-review-error" /> : null}
          {review ? (
            <>
              <EnglishLabel variant="headlineSmall" style={styles.bold} testID="ielts-overall">
                {overallText(review)}
              </EnglishLabel>
              {reviewSections(review).map((section, i) => (
                <SectionCard key={i} section={section} />
              ))}
            </>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shows title and feedback on one side and the band on the other. A section without a numeric band
 * gets '—', while a band of 7 reads '7.0'.
 */
function SectionCard({ section }: { section: JsonObject }) {
  const theme = useZevTheme();
  // The language decides the branch below: a section with a type has an English title, and one
  // with only title_fa has a Persian title that must be laid out right to left.
  const { text: title, lang } = reviewTitle(section);
  const shownTitle = shortText(title, SHORT.title);
  const feedback = str(section, 'feedback_fa');
  return (
    <ZevCard>
      <View style={styles.row} testID="ielts-review-section">
        <View style={styles.grow}>
          {lang === 'fa' ? (
            <PersianText variant="titleMedium" style={styles.bold} {...sectionHeading}>
              {shownTitle}
            </PersianText>
          ) : (
            <Text
              variant="titleMedium"
              style={[styles.bold, styles.start]}
              {...sectionHeading}
              {...englishProps}
            >
              {shownTitle}
            </Text>
          )}
          <LongText as={PersianText} text={feedback} style={{ color: theme.zev.hint }} />
        </View>
        <Text {...englishProps} variant="titleLarge" style={styles.bold} testID="ielts-review-band">
          {oneDecimal(section['band']) ?? '—'}
        </Text>
      </View>
    </ZevCard>
  );
}

/**
 * In a card's row, grow takes the width the band leaves over, so long feedback wraps instead of
 * pushing the band out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  grow: { flex: 1, gap: 4 },
  bold: { fontWeight: '700' },
  start: { alignSelf: 'flex-start' },
});
