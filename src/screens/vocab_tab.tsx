import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { persianProps } from '../l10n/language_props';
import type { VocabItem } from '../models/learning';
import { useWhenShown } from '../navigation/page_shown';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { PlainOutlinedButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { drawnStatus, ListStates, useOfflineStatus, usePullRefresh } from '../widgets/list_states';
import { Appbar } from '../widgets/paper_signed_in';
import { SpeakButton } from '../widgets/speak_button';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { Tooltip } from '../widgets/tooltip';
import { ZevCard } from '../widgets/zev_card';

/** The rating buttons in reading order, with the grade each sends. */
const GRADES = [
  { labelKey: 'vocab.hard', quality: 2 },
  { labelKey: 'vocab.good', quality: 4 },
  { labelKey: 'vocab.easy', quality: 5 },
] as const;

export function VocabTab() {
  const learn = useRead(LearnState);
  const t = useT();
  const theme = useZevTheme();
  const [dueOnly, setDueOnly] = useState(true);
  // Only the list on show: the other one changing does not redraw the tab.
  const { items, status } = useWatch(LearnState, (s) =>
    dueOnly
      ? { items: s.dueVocab, status: drawnStatus(s.dueVocab, s.lists.dueVocab) }
      : { items: s.allVocab, status: drawnStatus(s.allVocab, s.lists.allVocab) },
  );

  const allStale = useWatch(LearnState, (s) => s.stale.allVocab);

  useWhenShown(() => {
    // Whenever the whole list comes on screen out of date (a lesson has
    // imported words since it loaded), it loads again.
    if (!dueOnly && allStale && !learn.lists.allVocab.loading) void learn.refreshAllVocab();
  }, [dueOnly, allStale, learn]);

  const _switch = () => {
    const next = !dueOnly;
    setDueOnly(next);
    // A stale list is the effect's to load.
    if (!next && learn.allVocab.length === 0 && !learn.stale.allVocab) {
      void learn.refreshAllVocab();
    }
  };

  const _rate = useCallback(
    (item: VocabItem, quality: number) => {
      // A refused rating leaves the card in place; the tab shows nothing for it.
      learn.review(item.id, quality).catch(() => undefined);
    },
    [learn],
  );
  const renderItem = useCallback(
    ({ item }: { item: VocabItem }) => <VocabCard item={item} rated={dueOnly} onRate={_rate} />,
    [dueOnly, _rate],
  );

  const switchLabel = t(dueOnly ? 'vocab.showAll' : 'vocab.showDue');
  const reload = () => (dueOnly ? learn.refreshVocab() : learn.refreshAllVocab());
  const pull = usePullRefresh(reload);
  const shownStatus = useOfflineStatus(status);

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={t('vocab.title')}
        refresh={pull}
        actions={
          // In a plain view: the title bar recolours a tooltip it holds directly,
          // and the tooltip hands that colour on to the icon.
          <View>
            <Tooltip title={switchLabel}>
              <Appbar.Action
                icon={dueOnly ? 'book-multiple-outline' : 'clock-outline'}
                color={theme.zev.onAppBar}
                onPress={_switch}
                accessibilityLabel={switchLabel}
              />
            </Tooltip>
          </View>
        }
      />
      <ListStates
        items={items}
        status={shownStatus}
        onRefresh={reload}
        pull={pull}
        empty={
          <>
            <Text style={[styles.emptyText, { color: theme.zev.hint }]}>
              {t(dueOnly ? 'vocab.empty' : 'vocab.emptyAll')}
            </Text>
            <Text style={[styles.emptyText, styles.hint, { color: theme.zev.hint }]}>
              {t('vocab.hintImport')}
            </Text>
          </>
        }
        keyExtractor={keyOf}
        renderItem={renderItem}
        testID="vocab"
      />
    </View>
  );
}

const keyOf = (v: VocabItem, i: number) => `${v.id}-${i}`;

/** One word; redrawn only when its own record or the kind of list changes. */
const VocabCard = memo(function VocabCard({
  item,
  rated,
  onRate,
}: {
  item: VocabItem;
  rated: boolean;
  onRate: (item: VocabItem, quality: number) => void;
}) {
  const t = useT();
  const theme = useZevTheme();
  // The speak button stands beside the English it reads: the sentence, else the word.
  const readsSentence = item.contextSentence.trim() !== '';
  const word = <EnglishText style={[styles.word, styles.grow]}>{item.word}</EnglishText>;
  const sentence = (
    <EnglishText style={[styles.grow, { color: theme.zev.hint }]}>
      {item.contextSentence}
    </EnglishText>
  );
  return (
    <ZevCard style={styles.card}>
      {readsSentence ? (
        word
      ) : (
        <View style={styles.englishRow}>
          {word}
          <SpeakButton text={item.word} plain />
        </View>
      )}
      {item.translationFa !== '' ? <Text {...persianProps}>{item.translationFa}</Text> : null}
      {readsSentence ? (
        <View style={styles.englishRow}>
          {sentence}
          <SpeakButton text={item.contextSentence} plain />
        </View>
      ) : item.contextSentence !== '' ? (
        sentence
      ) : null}
      {rated ? (
        <View style={styles.grades}>
          {GRADES.map((g) => (
            <_QBtn key={g.quality} label={t(g.labelKey)} onPress={() => onRate(item, g.quality)} />
          ))}
        </View>
      ) : null}
    </ZevCard>
  );
});

function _QBtn({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PlainOutlinedButton
      style={styles.grade}
      onPress={onPress}
      label={label}
      labelStyle={styles.gradeLabel}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyText: { textAlign: 'center' },
  hint: { fontSize: 12 },
  card: { padding: 16, gap: 6 },
  // English with its speak button: laid out left to right in both languages.
  englishRow: { flexDirection: 'row', alignItems: 'center', gap: 8, direction: 'ltr' },
  grow: { flex: 1 },
  word: { fontSize: 22, fontWeight: '800' },
  grades: { flexDirection: 'row', gap: 8, marginTop: 6 },
  grade: { flex: 1 },
  gradeLabel: { fontSize: 14, marginHorizontal: 4 },
});
