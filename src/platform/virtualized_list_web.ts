// On the web, Metro hands this module to react-native-web's FlatList in place
// of its virtualized list (see metro.config.js). The list's one state is the
// range of rows it draws; each time a scroll moves that range it redraws every
// row cell at once, which on a slow phone holds the page for 100 ms and more
// per batch. A list given `rowsInTransition` makes that redraw a transition: it
// yields to the browser between cells, so frames keep coming while the rows
// are added (a row scrolled to may show blank for a moment). Only for lists
// whose data rarely changes: an update of the data interrupts the transition,
// so a list updated many times a second (a reply streaming in) would put its
// rows off until React gives up waiting and draws them all at once.
import { startTransition } from 'react';
import VirtualizedList from 'react-native-web/dist/vendor/react-native/VirtualizedList';

export default class TransitionVirtualizedList<ItemT> extends VirtualizedList<ItemT> {
  setState(...args: Parameters<VirtualizedList<ItemT>['setState']>): void {
    if ((this.props as { rowsInTransition?: boolean }).rowsInTransition) {
      startTransition(() => super.setState(...args));
    } else {
      super.setState(...args);
    }
  }
}
