// No gesture-handler gesture runs on the web (the drawer uses its plain web
// view there), so its root is a plain view and the library stays out of the bundle.
export { View as GestureRoot } from 'react-native';
