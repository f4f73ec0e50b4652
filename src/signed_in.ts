// Everything past the sign-in screen, loaded as a bundle of its own on the
// web so that the first screen does not wait for it (see navigation/load_signed_in).
export { AppNavigation } from './navigation/app_navigation';
