// Paper's files imported one by one in the web build; their types are those of
// Paper's index, which the rest of the app imports.
declare module 'react-native-paper/lib/module/*';
