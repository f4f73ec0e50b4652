// The navigation library's screen context, for the hooks that the sign-in
// screen shares with the pages (see navigation_context.web.ts).
export { NavigationContext } from '@react-navigation/native';
