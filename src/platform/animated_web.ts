// On the web, Metro hands this module to react-native-web's Animated export in
// place of its own object (see metro.config.js). That one carries animated
// FlatList and SectionList, and with them the whole virtualized list, into the
// first bundle, where nothing draws a list; nothing in the app or its
// libraries animates one. The rest is the same object, held so by a test, and
// the lists stay where their screens import them, in the signed-in bundle.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { Image, ScrollView, Text, View, ...AnimatedImplementation };
