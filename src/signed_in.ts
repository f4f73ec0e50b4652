// Everything past the sign-in screen, loaded as a bundle of its own on the
// web so that the first screen does not wait for it (see navigation/lazy_pages).
export { ShellScreen } from './screens/shell_screen';
export { pages } from './navigation/pages';
