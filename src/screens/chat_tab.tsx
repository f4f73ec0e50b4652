import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  Text as NativeText,
  type TextInputKeyPressEventData,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatMessage } from '../models/models';
import type { RecognitionHandlers } from '../platform/types';
import { errorText } from '../services/api_client';
import { applyFrame, NO_REPLY, readFrame, type Reply } from '../services/chat_frames';
import { SessionState } from '../state/session_state';
import { usePlatform, useRead, useT } from '../state/scope';
import { englishProps } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { useNotice } from '../widgets/notice';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';

const SOCKET_OPEN = 1;
const LOCALE = 'en-US';
// The recogniser's error for a refused microphone (the Web Speech API's code).
const MIC_REFUSED = 'not-allowed';
// A list that ends within this distance of its bottom edge counts as scrolled to the end.
const NEAR_BOTTOM = 48;
const LINE_HEIGHT = 22;

/** The banner: a text as it came, or a translation key looked up when drawn. */
type Banner = { text: string } | { key: string };

/** A socket failure; its text is never the socket's own, which may hold the URL. */
class ConnectionLost extends Error {}

/**
 * The reply being streamed. Only the streaming bubble listens to it, so a piece
 * redraws that one bubble and not the tab or the list.
 */
class StreamText {
  private text = '';
  private readonly listeners = new Set<() => void>();
  get = () => this.text;
  set(text: string) {
    if (text === this.text) return;
    this.text = text;
    for (const l of this.listeners) l();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function ChatTab() {
  const api = useRead(SessionState).api;
  const platform = usePlatform();
  const t = useT();
  const theme = useZevTheme();
  const notice = useNotice();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoadingState] = useState(false);
  const [streaming, setStreamingState] = useState(false);
  const [banner, setBannerState] = useState<Banner | null>(null);
  const [listening, setListeningState] = useState(false);
  const [input, setInputState] = useState('');
  const [inputHeight, setInputHeight] = useState(LINE_HEIGHT);

  // Socket events, recogniser callbacks and presses may run after the render
  // they were created in, so what they read lives in refs.
  const sessionId = useRef<string | null>(null);
  const channel = useRef<WebSocket | null>(null);
  const subscription = useRef<(() => void) | null>(null);
  const reply = useRef<Reply>(NO_REPLY);
  const loadingNow = useRef(false);
  const streamingNow = useRef(false);
  const listeningNow = useRef(false);
  // Only presses read it: the microphone stays enabled either way.
  const speechAvailable = useRef(false);
  const inputNow = useRef('');
  const list = useRef<FlatList<ChatMessage>>(null);
  const atBottom = useRef(true);
  const following = useRef(false);
  const [stream] = useState(() => new StreamText());

  const setLoading = (on: boolean) => {
    loadingNow.current = on;
    if (mounted.current) setLoadingState(on);
  };
  const setStreaming = (on: boolean) => {
    streamingNow.current = on;
    if (mounted.current) setStreamingState(on);
  };
  const setListening = (on: boolean) => {
    listeningNow.current = on;
    if (mounted.current) setListeningState(on);
  };
  const setInput = (text: string) => {
    inputNow.current = text;
    if (mounted.current) setInputState(text);
  };
  const setBanner = (b: Banner | null) => {
    if (mounted.current) setBannerState(b);
  };
  const addMessage = (m: ChatMessage) => {
    if (mounted.current) setMessages((all) => [...all, m]);
  };

  const _scrollBottom = () => {
    requestAnimationFrame(() => {
      if (mounted.current) list.current?.scrollToEnd({ animated: true });
    });
  };

  const _endReply = () => {
    reply.current = NO_REPLY;
    if (streamingNow.current) setStreaming(false);
  };

  const _unsubscribe = () => {
    subscription.current?.();
    subscription.current = null;
  };

  /** The socket closed or failed: nothing more will arrive on it, and nothing may be sent. */
  const _lost = (ws: WebSocket) => {
    if (channel.current !== ws) return;
    _unsubscribe();
    channel.current = null;
    _endReply();
    setBanner({ key: 'chat.connectionLost' });
  };

  const _onWs = (data: unknown) => {
    const outcome = applyFrame(reply.current, readFrame(data));
    reply.current = outcome.reply;
    // A finished reply leaves the stream text alone: its bubble goes away with
    // the same redraw that adds the message, so it never flashes "…".
    if (outcome.reply.streaming) stream.set(outcome.reply.buffer);
    if (outcome.reply.streaming !== streamingNow.current) setStreaming(outcome.reply.streaming);
    if (outcome.message) addMessage(outcome.message);
    if (outcome.error !== undefined) setBanner({ text: outcome.error });
    if (outcome.scroll) _scrollBottom();
  };

  /** Opens the socket and resolves once it is open; fails with ConnectionLost otherwise. */
  const _connect = (url: string) =>
    new Promise<void>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        reject(new ConnectionLost());
        return;
      }
      channel.current = ws;
      const onOpen = () => resolve();
      const onMessage = (e: MessageEvent) => {
        if (channel.current === ws) _onWs(e.data);
      };
      const onGone = () => {
        reject(new ConnectionLost());
        _lost(ws);
      };
      ws.addEventListener('open', onOpen);
      ws.addEventListener('message', onMessage);
      ws.addEventListener('error', onGone);
      ws.addEventListener('close', onGone);
      subscription.current = () => {
        ws.removeEventListener('open', onOpen);
        ws.removeEventListener('message', onMessage);
        ws.removeEventListener('error', onGone);
        ws.removeEventListener('close', onGone);
      };
    });

  const _ensureSession = async () => {
    if (loadingNow.current || sessionId.current !== null) return;
    setLoading(true);
    setBanner(null);
    try {
      const handle = await api.createChatSession();
      if (!mounted.current) return;
      sessionId.current = handle.id;
      const history = await api.chatMessages(handle.id);
      if (!mounted.current) return;
      setMessages(history);
      const ticket = await api.wsTicket();
      if (!mounted.current) return;
      await _connect(api.wsChatUrl(handle.id, ticket));
      if (!mounted.current) return;
      _scrollBottom();
    } catch (e) {
      setBanner(
        e instanceof ConnectionLost ? { key: 'chat.connectionLost' } : { text: errorText(e) },
      );
    } finally {
      setLoading(false);
    }
  };

  const _refresh = async () => {
    if (loadingNow.current) return;
    _unsubscribe();
    channel.current?.close();
    channel.current = null;
    sessionId.current = null;
    if (mounted.current) setMessages([]);
    // The old socket's reply can never end now; do not leave the controls locked.
    _endReply();
    await _ensureSession();
  };

  const _send = () => {
    const text = inputNow.current.trim();
    const ws = channel.current;
    if (text === '' || ws === null || streamingNow.current) return;
    // A socket can be gone before its close event has come; a frame written
    // to it would vanish while looking sent.
    if (ws.readyState !== SOCKET_OPEN) {
      _lost(ws);
      return;
    }
    ws.send(JSON.stringify({ type: 'message', content: text, mode: 'free_chat' }));
    addMessage(new ChatMessage('user', text));
    setBanner(null);
    setInput('');
    _scrollBottom();
  };

  const _initSpeech = async () => {
    let available = false;
    try {
      available = await platform.recognizer.initialize();
    } catch {
      available = false;
    }
    if (mounted.current) speechAvailable.current = available;
  };

  const _toggleVoice = () => {
    if (!speechAvailable.current) {
      notice(t('chat.micPermission'));
      return;
    }
    if (streamingNow.current) return;
    if (listeningNow.current) {
      platform.recognizer.stop();
      setListening(false);
      return;
    }
    setListening(true);
    const handlers: RecognitionHandlers = {
      onResult: (transcript, isFinal) => {
        if (!isFinal) return;
        setInput(transcript.trim());
        setListening(false);
      },
      onError: (message) =>
        setBanner(message === MIC_REFUSED ? { key: 'chat.micPermission' } : { text: message }),
      // Also when it stops without a final result (silence, a refusal).
      onEnd: () => setListening(false),
    };
    platform.recognizer.start(LOCALE, handlers);
  };

  useEffect(() => {
    // After the first frame, so the tab is drawn before the set-up begins.
    const frame = requestAnimationFrame(() => {
      void _ensureSession();
      void _initSpeech();
    });
    return () => cancelAnimationFrame(frame);
    // Once per tab: both read only refs and the shared objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      subscription.current?.();
      subscription.current = null;
      channel.current?.close();
      channel.current = null;
    },
    [],
  );

  const maxWidth = width * 0.82;
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <Bubble role={item.role} text={item.content} maxWidth={maxWidth} />
    ),
    [maxWidth],
  );

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    atBottom.current =
      contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_BOTTOM;
  };

  // While a reply grows, keep its end in view for a reader who is at the bottom:
  // at most one jump per frame, made at the frame's start, where the layout it
  // needs is the one the frame does anyway (not a second one after it).
  const _onContentSize = () => {
    if (!streamingNow.current || !atBottom.current || following.current) return;
    following.current = true;
    requestAnimationFrame(() => {
      following.current = false;
      if (mounted.current && streamingNow.current) list.current?.scrollToEnd({ animated: false });
    });
  };

  const _onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // On the web Enter sends and Shift+Enter starts a new line.
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
      e.preventDefault();
      _send();
    }
  };

  const busy = loading || streaming;
  const bannerText = banner === null ? null : 'key' in banner ? t(banner.key) : banner.text;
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
            onPress={() => void _refresh()}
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
      {bannerText !== null ? (
        <View
          style={[styles.banner, { backgroundColor: bannerColor }]}
          accessibilityRole="alert"
          testID="chat-banner"
        >
          <Text
            style={[styles.bannerText, { color: theme.colors.onErrorContainer }]}
            testID="chat-banner-text"
          >
            {bannerText}
          </Text>
          <IconButton
            icon="close"
            size={18}
            iconColor={theme.colors.onErrorContainer}
            onPress={() => setBanner(null)}
            accessibilityLabel={t('chat.closeError')}
            testID="chat-banner-close"
          />
        </View>
      ) : null}
      <FlatList
        ref={list}
        style={styles.fill}
        contentContainerStyle={styles.list}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={
          streaming ? <StreamingBubble stream={stream} maxWidth={maxWidth} /> : null
        }
        onScroll={_onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={_onContentSize}
        keyboardShouldPersistTaps="handled"
        testID="chat-list"
      />
      <View
        style={[
          styles.inputRow,
          { paddingLeft: 4 + insets.left, paddingRight: 4 + insets.right },
          { backgroundColor: theme.zev.navBar },
        ]}
      >
        <IconButton
          icon={listening ? 'stop-circle' : 'microphone-outline'}
          iconColor={listening ? theme.colors.error : theme.colors.primary}
          disabled={busy}
          onPress={_toggleVoice}
          accessibilityLabel={t('chat.voice')}
          testID="chat-mic"
        />
        <Field
          style={styles.input}
          contentStyle={[styles.inputContent, { height: inputHeight }]}
          ltr={input !== ''}
          dense
          multiline
          value={input}
          onChangeText={setInput}
          placeholder={t('chat.hint')}
          accessibilityLabel={t('chat.hint')}
          onContentSizeChange={(e) =>
            setInputHeight(
              Math.min(4 * LINE_HEIGHT, Math.max(LINE_HEIGHT, e.nativeEvent.contentSize.height)),
            )
          }
          onKeyPress={_onKeyPress}
          onSubmitEditing={_send}
          submitBehavior="submit"
          returnKeyType="send"
          testID="chat-input"
        />
        <IconButton
          icon={{ source: 'send', direction: 'auto' }}
          mode="contained"
          containerColor={theme.zev.filledButton}
          iconColor="#FFFFFF"
          disabled={busy}
          onPress={_send}
          accessibilityLabel={t('chat.send')}
          testID="chat-send"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const keyOf = (_: ChatMessage, index: number) => String(index);

/** A bubble's box, on the side of its author. Sides are physical: the learner's on the right in either direction. */
const BubbleFrame = memo(function BubbleFrame({
  user,
  maxWidth,
  testID,
  children,
}: {
  user: boolean;
  maxWidth: number;
  testID: string;
  children: ReactNode;
}) {
  const theme = useZevTheme();
  const box = useMemo(
    () => [
      styles.bubble,
      { maxWidth },
      user
        ? { backgroundColor: theme.colors.primary }
        : {
            backgroundColor: theme.zev.card,
            borderColor: theme.colors.outlineVariant,
            borderWidth: StyleSheet.hairlineWidth,
          },
    ],
    [theme, user, maxWidth],
  );
  return (
    <View style={[styles.row, user ? styles.rowUser : styles.rowTutor]}>
      <View style={box} testID={testID}>
        {children}
      </View>
    </View>
  );
});

/** Message text: verbatim, English, so left to right whatever the interface language. */
function useBubbleTextStyle(user: boolean) {
  const theme = useZevTheme();
  return useMemo(
    () => [
      theme.fonts.default,
      styles.bubbleText,
      { color: user ? '#FFFFFF' : theme.colors.onSurface },
    ],
    [theme, user],
  );
}

/** One message of the conversation. */
const Bubble = memo(function Bubble({
  role,
  text,
  maxWidth,
}: {
  role: string;
  text: string;
  maxWidth: number;
}) {
  const user = role === 'user';
  const textStyle = useBubbleTextStyle(user);
  return (
    <BubbleFrame
      user={user}
      maxWidth={maxWidth}
      testID={user ? 'chat-bubble-user' : 'chat-bubble-tutor'}
    >
      <NativeText selectable style={textStyle} {...englishProps}>
        {text}
      </NativeText>
    </BubbleFrame>
  );
});

/**
 * The tutor's reply while it streams in. Only its text listens to the
 * stream, so a piece redraws one text element: not the box, the list or the tab.
 */
function StreamingBubble({ stream, maxWidth }: { stream: StreamText; maxWidth: number }) {
  const textStyle = useBubbleTextStyle(false);
  return (
    <BubbleFrame user={false} maxWidth={maxWidth} testID="chat-streaming">
      <StreamingText stream={stream} style={textStyle} />
    </BubbleFrame>
  );
}

function StreamingText({ stream, style }: { stream: StreamText; style: StyleProp<TextStyle> }) {
  const text = useSyncExternalStore(stream.subscribe, stream.get);
  return (
    <NativeText selectable style={style} {...englishProps}>
      {text === '' ? '…' : text}
    </NativeText>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loadingBar: { height: 4 },
  listeningBar: { height: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 44,
  },
  bannerText: { flex: 1, fontSize: 14 },
  list: { paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  // "ltr" pins the row so that flex-end is the right edge in both directions.
  row: { direction: 'ltr', flexDirection: 'row' },
  rowUser: { justifyContent: 'flex-end' },
  rowTutor: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleText: { fontSize: 16, lineHeight: LINE_HEIGHT, writingDirection: 'ltr', textAlign: 'left' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingVertical: 6,
    gap: 2,
  },
  input: { flex: 1 },
  inputContent: { paddingVertical: 8, lineHeight: LINE_HEIGHT },
});
