// Unmounts what a test rendered as soon as the test ends. The library's own
// clean-up, registered after this one, first lets the event loop turn, and a
// screen's short timers (a list's cell batching, a field's placeholder delay)
// that fell due meanwhile would then update a tree that no test is watching.
afterEach(() => require('@testing-library/react-native').cleanup());

const { configure } = require('@testing-library/react-native');

// Under load (every core busy) a screen may take seconds to answer; the
// library's waits give up only long after that, and a test that hangs still
// fails, at jest's own limit.
configure({ asyncUtilTimeout: 20000 });

// The icon font counts as loaded, as it is once the app has started, so no
// icon redraws itself after a test has moved on.
beforeAll(() => require('@expo/vector-icons/MaterialCommunityIcons').default.loadFont());
