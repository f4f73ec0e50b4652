// The apps the web benchmark compares this one with, made beside it from the
// versions in this app's node_modules, and their builds:
//   - blank: a blank Expo app, one screen with one button;
//   - floor: the least an app of this kind carries (Paper and the navigation
//     libraries): a PaperProvider, a NavigationContainer with a stack over a
//     drawer over five bottom tabs of a few Paper components each, and five
//     pages the drawer opens. Its JS heap is the floor this app's is held to.
// Each lives in a folder of its own under the system's temporary folder, one
// per worktree, named by its dependencies, and installs from the npm registry
// (cache first) once.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { buildWeb } from './build_web.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hash = (value) => crypto.createHash('sha1').update(value).digest('hex').slice(0, 10);
// One folder per worktree: benchmarks of two worktrees may run side by side.
export const work = path.join(os.tmpdir(), 'pelisto-bench', hash(root));

const version = (name) =>
  JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
    .version;
const versions = (names) => Object.fromEntries(names.map((n) => [n, version(n)]));

const BASE = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];
const FLOOR = [
  ...BASE,
  'react-native-paper',
  '@expo/vector-icons',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/drawer',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
];

const INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import App from './App';",
  'registerRootComponent(App);',
  '',
].join('\n');

const BLANK_APP = `import { Button, StyleSheet, View } from 'react-native';
export default function App() {
  return (
    <View style={styles.page}>
      <Button title="Sign in" testID="blank-signin" onPress={() => {}} />
    </View>
  );
}
const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
`;

// Test ids as this app's where the benchmark looks for the same thing
// (tab-<name> on the bottom bar); floor-… for the rest.
const FLOOR_APP = `import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  Appbar,
  Avatar,
  BottomNavigation,
  Button,
  Card,
  Chip,
  Divider,
  Drawer as PaperDrawer,
  List,
  PaperProvider,
  ProgressBar,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const PAGES = ['lesson', 'placement', 'exam', 'mistakes', 'credits'];

function TopBar({ title }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      <Appbar.Action icon="menu" accessibilityLabel="Menu" testID="floor-menu" onPress={() => navigation.openDrawer()} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}

function Home() {
  return (
    <View style={styles.fill} testID="floor-home">
      <TopBar title="Home" />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Card.Title title="Level" left={(p) => <Avatar.Icon {...p} icon="school" />} />
          <Card.Content>
            <Text variant="displaySmall">B1</Text>
            <ProgressBar progress={0.4} />
          </Card.Content>
        </Card>
        <View style={styles.row}>
          <Chip icon="fire">3 days</Chip>
          <Chip icon="cards">12 words</Chip>
        </View>
        <Button mode="contained" onPress={() => {}}>Continue</Button>
      </ScrollView>
    </View>
  );
}

const LESSONS = Array.from({ length: 20 }, (_, i) => ({ id: String(i), title: 'Lesson ' + (i + 1) }));
function Lessons() {
  return (
    <View style={styles.fill} testID="floor-lessons">
      <TopBar title="Lessons" />
      <FlatList
        data={LESSONS}
        contentContainerStyle={styles.body}
        renderItem={({ item }) => (
          <Card onPress={() => {}}>
            <List.Item title={item.title} description="A1 · 0%" left={(p) => <List.Icon {...p} icon="book-open-outline" />} />
          </Card>
        )}
      />
    </View>
  );
}

function Chat() {
  const [text, setText] = useState('');
  return (
    <View style={styles.fill} testID="floor-chat">
      <TopBar title="Chat" />
      <ScrollView contentContainerStyle={styles.body}>
        <Card><Card.Content><Text>Hello! What shall we talk about?</Text></Card.Content></Card>
      </ScrollView>
      <View style={styles.row}>
        <TextInput style={styles.fill} mode="outlined" label="Message" value={text} onChangeText={setText} />
        <Button mode="contained" onPress={() => setText('')}>Send</Button>
      </View>
    </View>
  );
}

function Vocab() {
  return (
    <View style={styles.fill} testID="floor-vocab">
      <TopBar title="Words" />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Card.Content>
            <Text variant="headlineSmall">water</Text>
            <Text>Can I have a glass of water, please?</Text>
          </Card.Content>
          <Card.Actions>
            <Button mode="outlined">Hard</Button>
            <Button mode="outlined">Good</Button>
            <Button mode="outlined">Easy</Button>
          </Card.Actions>
        </Card>
      </ScrollView>
    </View>
  );
}

function Settings() {
  const [lang, setLang] = useState('fa');
  const [dark, setDark] = useState(false);
  return (
    <View style={styles.fill} testID="floor-settings">
      <TopBar title="Settings" />
      <ScrollView contentContainerStyle={styles.body}>
        <List.Item title="Account" description="learner@example.com" left={(p) => <List.Icon {...p} icon="account" />} />
        <Divider />
        <SegmentedButtons value={lang} onValueChange={setLang} buttons={[{ value: 'fa', label: 'FA' }, { value: 'en', label: 'EN' }]} />
        <List.Item title="Dark" right={() => <Switch value={dark} onValueChange={setDark} />} />
        <Button mode="contained-tonal" icon="logout" onPress={() => {}}>Sign out</Button>
      </ScrollView>
    </View>
  );
}

const scenes = BottomNavigation.SceneMap({ home: Home, lessons: Lessons, chat: Chat, vocab: Vocab, settings: Settings });
const ROUTES = [
  ['home', 'Home', 'home'],
  ['lessons', 'Lessons', 'book-open-variant'],
  ['chat', 'Chat', 'chat'],
  ['vocab', 'Words', 'cards'],
  ['settings', 'Settings', 'cog'],
].map(([key, title, icon]) => ({ key, title, focusedIcon: icon, unfocusedIcon: icon + '-outline', testID: 'tab-' + key }));

function Tabs() {
  const [index, setIndex] = useState(0);
  return <BottomNavigation navigationState={{ index, routes: ROUTES }} onIndexChange={setIndex} renderScene={scenes} />;
}

function Shell() {
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false }}
      drawerContent={({ navigation }) => (
        <ScrollView contentContainerStyle={styles.body}>
          <Text variant="titleLarge">Floor</Text>
          {PAGES.map((p) => (
            <PaperDrawer.Item key={p} label={p} icon="chevron-right" testID={'floor-open-' + p} onPress={() => { navigation.closeDrawer(); navigation.navigate('Page', { name: p }); }} />
          ))}
        </ScrollView>
      )}
    >
      <Drawer.Screen name="Tabs" component={Tabs} />
    </Drawer.Navigator>
  );
}

function Page({ route, navigation }) {
  const name = route.params.name;
  return (
    <View style={styles.fill} testID={'floor-page-' + name}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Back" testID="floor-back" onPress={() => navigation.goBack()} />
        <Appbar.Content title={name} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Card><Card.Title title={name} /><Card.Content><Text>A page of the floor app.</Text></Card.Content></Card>
        <TextInput mode="outlined" label="Answer" />
        <Button mode="contained" onPress={() => {}}>Start</Button>
      </ScrollView>
    </View>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Root" component={Shell} />
              <Stack.Screen name="Page" component={Page} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
});
`;

/** An app beside this one: its folder, its builds' folders. */
function comparisonApp(name, deps, app) {
  const dir = path.join(work, `${name}-${hash(JSON.stringify(deps))}`);
  return {
    name,
    dir,
    deps,
    dist: path.join(dir, 'dist'),
    leanDist: path.join(dir, 'dist-lean'),
    files: {
      'package.json': JSON.stringify(
        {
          name: `bench-${name}`,
          version: '1.0.0',
          private: true,
          main: 'index.js',
          dependencies: deps,
          overrides: { react: deps.react, 'react-dom': deps['react-dom'] },
        },
        null,
        2,
      ),
      'app.json': JSON.stringify({
        expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } },
      }),
      'index.js': INDEX,
      'App.js': app,
    },
  };
}

export const blankApp = comparisonApp('blank', versions(BASE), BLANK_APP);
export const floorApp = comparisonApp('floor', versions(FLOOR), FLOOR_APP);

function prepare(app) {
  fs.mkdirSync(app.dir, { recursive: true });
  for (const [name, text] of Object.entries(app.files)) {
    fs.writeFileSync(path.join(app.dir, name), text);
  }
  if (fs.existsSync(path.join(app.dir, 'node_modules', 'expo', 'package.json'))) return;
  console.log(`installing the ${app.name} app in ${app.dir} (npm registry, cache first)`);
  const npm = spawnSync(
    'npm',
    ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: app.dir, stdio: 'inherit' },
  );
  if (npm.status !== 0) throw new Error(`npm install of the ${app.name} app failed`);
}

/** Expo's own export, as a new Expo app has it. */
function plainExport(app) {
  fs.rmSync(app.dist, { recursive: true, force: true });
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', app.dist], {
    cwd: app.dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`the ${app.name} app's export failed`);
}

/** This app's way: scripts/build_web.mjs (graph optimisation and tree shaking). */
function leanExport(app) {
  fs.rmSync(app.leanDist, { recursive: true, force: true });
  const status = buildWeb({
    project: app.dir,
    outputDir: app.leanDist,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) throw new Error(`the ${app.name} app's lean build failed`);
}

/**
 * This app's export (unless `appDist` is given, another one to measure) and
 * the comparison apps': the blank app both ways, the floor app the lean way
 * as this app is. With `reuse`, builds already there are kept.
 */
export function buildAll({ appDist, buildApp, reuse, floor }) {
  const apps = floor ? [blankApp, floorApp] : [blankApp];
  for (const app of apps) prepare(app);
  const have = [appDist, blankApp.dist, blankApp.leanDist, ...(floor ? [floorApp.leanDist] : [])];
  if (reuse && have.every((d) => fs.existsSync(path.join(d, 'index.html')))) return;
  if (buildApp) {
    console.log('building this app (scripts/build_web.mjs) …');
    fs.rmSync(appDist, { recursive: true, force: true });
    if (buildWeb({ outputDir: appDist, stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) {
      throw new Error('the web build failed');
    }
  }
  console.log('building the blank app (plain expo export -p web, and the lean build) …');
  plainExport(blankApp);
  leanExport(blankApp);
  if (floor) {
    console.log('building the floor app (the lean build) …');
    leanExport(floorApp);
  }
}

export const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Every JavaScript file of an export (bundles, and any worker beside them). */
export function jsFiles(dist) {
  return fs
    .readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => path.join(dist, f));
}

export function sizes(dist) {
  const files = jsFiles(dist);
  return {
    files: files.map((f) => path.relative(dist, f)),
    raw: files.reduce((n, f) => n + fs.statSync(f).size, 0),
    gzip: files.reduce((n, f) => n + gzipSize(f), 0),
  };
}
