import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type TextInputKeyPressEventData,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '../models/chat';
import { ChatConnection } from '../state/chat_connection';
import { RECONNECTING } from '../state/chat_rules';
import { Connectivity } from '../state/connectivity';
import { usePlatform, useRead, useT, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { useNotifier } from '../state/use_notifier';
import { Field } from '../widgets/field';
import { useNotice, useNoticeClearance } from '../widgets/notice';
import { ReasonLine, useOnlineOnly } from '../widgets/online_only';
import { column, COLUMN_WIDTH } from '../widgets/page_column';
import { Appbar, ProgressBar } from '../widgets/paper_signed_in';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useDictation } from '../widgets/use_dictation';
import { Bubble, LINE_HEIGHT, StreamingBubble } from './chat_bubbles';

// A list that ends within this distance of its bottom edge counts as scrolled to the end.
const NEAR_BOTTOM = 48;

/**
 * The tutor chat. The conversation and its socket live in a `ChatConnection`,
 * dictation in `useDictation`; the tab draws them and forwards presses.
 */
export function ChatTab() {
  const session = useRead(SessionState);
  // Whether the service may be called: false from the moment of a sign-out.
  const holdsToken = useWatch(SessionState, (s) => s.api.accessToken !== undefined);
  const connectivity = useRead(Connectivity);
  const { openSocket } = usePlatform();
  const t = useT();
  const theme = useZevTheme();
  const notice = useNotice();
  const onInputRowLayout = useNoticeClearance();
  const online = useOnlineOnly();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [connection] = useState(
    () =>
      new ChatConnection(session.api, openSocket, {
        connectivity,
        files: () => session.files,
      }),
  );
  useNotifier(connection);
  const dictation = useDictation({
    isBlocked: () => connection.streaming,
    onText: (text) => connection.setDraft(text),
    onError: (error) => connection.showBanner(error),
    onUnavailable: () => notice(t('chat.micPermission')),
  });
  const { messages, loading, streaming, replyInView, reconnecting, banner, draft, scrollRequests } =
    connection;
  const listening = dictation.listening;
  // The content height the input last reported. On the web that report never
  // shrinks (a textarea's scroll height is at least its own height), and none
  // comes when the text is emptied by a send: an empty input is one line tall.
  const [contentHeight, setContentHeight] = useState(LINE_HEIGHT);
  const inputHeight = draft === '' ? LINE_HEIGHT : contentHeight;
  const list = useRef<FlatList<ChatMessage>>(null);
  const atBottom = useRef(true);
  const following = useRef(false);

  useEffect(() => {
    // Signed out, nothing may go on, reconnecting least of all, whether or not
    // the tab is still drawn.
    if (!holdsToken) return;
    // After the first frame, so the tab is drawn before the set-up begins.
    const frame = requestAnimationFrame(() => void connection.ensureSession());
    return () => {
      cancelAnimationFrame(frame);
      connection.close();
    };
  }, [connection, holdsToken]);

  useEffect(() => {
    if (scrollRequests === 0) return;
    // After the frame that draws what was added.
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [scrollRequests]);

  const maxWidth = Math.min(width, COLUMN_WIDTH) * 0.82;
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <Bubble role={item.role} text={item.content} maxWidth={maxWidth} />
    ),
    [maxWidth],
  );

  // The list's props stay the same objects while only the input or the
  // microphone changes, so typing does not redraw the list.
  const _onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    atBottom.current =
      contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_BOTTOM;
  }, []);

  // While a reply grows, keep its end in view for a reader who is at the bottom:
  // at most one jump per frame, made at the frame's start, where the layout it
  // needs is the one the frame does anyway (not a second one after it).
  // One handler for the tab's life: on the web a new one makes the input
  // read its size again, a layout of the whole page, at every redraw of the tab.
  const _onInputSize = useCallback((e: { nativeEvent: { contentSize: { height: number } } }) => {
    const { height } = e.nativeEvent.contentSize;
    // No height at all is the tab hidden, not an empty input: nothing to redraw.
    if (height > 0) setContentHeight(Math.min(4 * LINE_HEIGHT, Math.max(LINE_HEIGHT, height)));
  }, []);

  const _onContentSize = useCallback(() => {
    if (!connection.streaming || !atBottom.current || following.current) return;
    following.current = true;
    requestAnimationFrame(() => {
      following.current = false;
      if (connection.streaming) list.current?.scrollToEnd({ animated: false });
    });
  }, [connection]);

  const footer = useMemo(
    () =>
      replyInView ? (
        <StreamingBubble connection={connection} maxWidth={maxWidth} cut={!streaming} />
      ) : null,
    [replyInView, streaming, connection, maxWidth],
  );

  const _onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // On the web Enter sends and Shift+Enter starts a new line.
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
      e.preventDefault();
      connection.send();
    }
  };

  const busy = loading || streaming;
  // An error shows in place of the reconnecting notice; closing it brings the notice back.
  const shown = banner ?? (reconnecting ? RECONNECTING : null);
  const bannerColor = theme.colors.errorContainer ?? theme.colors.error;

  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <TitleBar
        title={t('chat.title')}
        actions={
          <Appbar.Action
            icon="refresh"
            color={theme.zev.onAppBar}
            disabled={loading}
            onPress={() => void connection.refresh()}
            accessibilityLabel={t('chat.refresh')}
            testID="chat-refresh"
          />
        }
      />
      {loading ? (
        <ProgressBar indeterminate style={styles.loadingBar} testID="chat-loading" />
      ) : null}
      {listening ? (
        <ProgressBar indeterminate style={styles.listeningBar} testID="chat-listening" />
      ) : null}
      {shown !== null ? (
        <View
          style={[column, styles.banner, { backgroundColor: bannerColor }]}
          accessibilityRole="alert"
          testID="chat-banner"
        >
          <View style={styles.bannerBody}>
            {'key' in shown ? (
              <Text
                style={[styles.bannerText, { color: theme.colors.onErrorContainer }]}
                testID="chat-banner-text"
              >
                {t(shown.key)}
              </Text>
            ) : (
              <FailureText
                error={shown.text}
                color={theme.colors.onErrorContainer}
                style={styles.bannerText}
                testID="chat-banner-text"
              />
            )}
          </View>
          {banner !== null ? (
            <IconButton
              icon="close"
              size={18}
              iconColor={theme.colors.onErrorContainer}
              onPress={() => connection.showBanner(null)}
              accessibilityLabel={t('chat.closeError')}
              testID="chat-banner-close"
            />
          ) : null}
        </View>
      ) : null}
      <FlatList
        ref={list}
        style={styles.fill}
        contentContainerStyle={[column, styles.list]}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={footer}
        onScroll={_onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={_onContentSize}
        keyboardShouldPersistTaps="handled"
        testID="chat-list"
      />
      <View
        onLayout={onInputRowLayout}
        style={[
          { paddingLeft: insets.left, paddingRight: insets.right },
          { backgroundColor: theme.zev.navBar },
        ]}
      >
        <ReasonLine reason={online.reason} style={styles.reason} />
        <View style={[column, styles.inputRow]}>
          <IconButton
            icon={listening ? 'stop-circle' : 'microphone-outline'}
            iconColor={listening ? theme.colors.error : theme.colors.primary}
            disabled={busy}
            onPress={() => dictation.toggle()}
            accessibilityLabel={t('chat.voice')}
            testID="chat-mic"
          />
          <Field
            style={styles.input}
            contentStyle={[styles.inputContent, { height: inputHeight }]}
            ltr={draft !== ''}
            dense
            multiline
            value={draft}
            onChangeText={(text) => connection.setDraft(text)}
            placeholder={t('chat.hint')}
            accessibilityLabel={t('chat.hint')}
            onContentSizeChange={_onInputSize}
            onKeyPress={_onKeyPress}
            onSubmitEditing={() => connection.send()}
            submitBehavior="submit"
            returnKeyType="send"
            testID="chat-input"
          />
          <IconButton
            icon={{ source: 'send', direction: 'auto' }}
            mode="contained"
            containerColor={theme.zev.filledButton}
            iconColor="#FFFFFF"
            // While reconnecting the banner says why; offline, the line above.
            disabled={busy || reconnecting || online.offline}
            onPress={() => connection.send()}
            accessibilityLabel={t('chat.send')}
            testID="chat-send"
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const keyOf = (_: ChatMessage, index: number) => String(index);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  reason: { paddingTop: 6 },
  loadingBar: { height: 4 },
  listeningBar: { height: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 44,
  },
  bannerBody: { flex: 1, paddingVertical: 4 },
  bannerText: { fontSize: 14 },
  list: { paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingVertical: 6,
    paddingHorizontal: 4,
    gap: 2,
  },
  input: { flex: 1 },
  inputContent: { paddingVertical: 8, lineHeight: LINE_HEIGHT },
});
