// On the web, Metro hands this module to react-native-web's FlatList in place
// of its virtualized list (see metro.config.js). The list's one state is the
// range of rows it draws; each time a scroll moves that range it redraws every
// row cell at once, which on a slow phone holds the page for 100 ms and more
// per batch. Made a transition, that redraw yields to the browser between
// cells, so frames keep coming while the rows are added; a change of the
// list's data still draws at once.
import { startTransition } from 'react';
import VirtualizedList from 'react-native-web/dist/vendor/react-native/VirtualizedList';

export default class TransitionVirtualizedList<ItemT> extends VirtualizedList<ItemT> {
  setState(...args: Parameters<VirtualizedList<ItemT>['setState']>): void {
    startTransition(() => super.setState(...args));
  }
}
