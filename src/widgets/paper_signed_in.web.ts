// The same parts as paper_signed_in.ts, each from its own file, so that only
// the signed-in bundle, which imports them, carries them. Paper's Drawer and
// List are namespaces of parts: here they hold the parts the app draws.
import DrawerItem from 'react-native-paper/lib/module/components/Drawer/DrawerItem';
import ListIcon from 'react-native-paper/lib/module/components/List/ListIcon';
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';

export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as SegmentedButtons } from 'react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons';

export const Drawer = { Item: DrawerItem };
export const List = { Icon: ListIcon, Item: ListItem };
