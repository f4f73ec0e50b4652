// Paper's parts that only the signed-in app draws. Imported from here rather
// than from 'react-native-paper', so that the web build can put them in the
// second bundle (see paper_signed_in.web.ts).
export {
  Appbar,
  Dialog,
  Divider,
  Drawer,
  List,
  Modal,
  ProgressBar,
  SegmentedButtons,
} from 'react-native-paper';
