// On the web the sign-in screen is drawn before the navigator has come (with
// the signed-in bundle). Its hooks only ask whether a screen context is there,
// so they take that context's own small file: the library's index would bring
// the navigator with it into the first bundle. It is the same file the index
// exports, so the context is one.
export { NavigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
