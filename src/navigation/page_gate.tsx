// Pages above the shell open only for whom they are meant. A push from the
// app already asks (the route opener), but on the web a page can also come
// back from an address or the browser's history: signed out, or, for the
// administrators' page, as a learner, it closes again before it loads anything.
import { StackActions, useRoute } from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LearnState } from '../state/learn_state';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { useZevTheme } from '../widgets/theme_hooks';
import { type PageName, usePageNavigation } from './page_stack';

type Access = 'open' | 'waiting' | 'refused';

function useSignedIn(): boolean {
  return useWatch(SessionState, (s) => s.ready && s.isLoggedIn);
}

/** Takes this page, and whatever is above it, off the stack. */
function useLeave(refused: boolean) {
  const navigation = usePageNavigation();
  const route = useRoute();
  useEffect(() => {
    if (!refused) return;
    const state = navigation.getState();
    // Signing out already closes every page; only a page still there leaves.
    if (!state?.routes.some((r) => r.key === route.key)) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [refused, navigation, route.key]);
}

function SessionGate({ Screen }: { Screen: ComponentType }) {
  const signedIn = useSignedIn();
  useLeave(!signedIn);
  return signedIn ? <Screen /> : null;
}

function AdminGate({ Screen }: { Screen: ComponentType }) {
  const signedIn = useSignedIn();
  const learn = useRead(LearnState);
  const credits = useWatch(LearnState, (s) => s.credits);
  // Opened from its address before the balance has come: fetch it to know.
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (!signedIn || learn.credits !== undefined) return;
    let live = true;
    void learn.refreshHome().then(() => {
      if (live) setAsked(true);
    });
    return () => {
      live = false;
    };
  }, [signedIn, learn]);
  let access: Access;
  if (!signedIn) access = 'refused';
  else if (credits?.isAdmin === true) access = 'open';
  else access = credits !== undefined || asked ? 'refused' : 'waiting';
  useLeave(access === 'refused');
  if (access === 'open') return <Screen />;
  return access === 'waiting' ? <Waiting /> : null;
}

function Waiting() {
  const theme = useZevTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <ActivityIndicator size="large" color={theme.colors.primary} testID="page-gate-waiting" />
    </View>
  );
}

/** The page behind its gate; the registration page is for the signed out and needs none. */
export function gatedPage(name: Exclude<PageName, 'Root'>, Screen: ComponentType): ComponentType {
  if (name === 'Register') return Screen;
  const Gate = name === 'Admin' ? AdminGate : SessionGate;
  function GatedPage() {
    return <Gate Screen={Screen} />;
  }
  GatedPage.displayName = `${name}Gate`;
  return GatedPage;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
