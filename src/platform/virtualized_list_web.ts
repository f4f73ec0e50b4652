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

/** The rows a list draws, first to last. */
type Range = { first: number; last: number };

/** The parts of react-native-web's list that the transition has to mind. */
interface ListInternals {
  _scrollMetrics: { offset: number; visibleLength: number; contentLength: number };
  _hiPriInProgress: boolean;
  _averageCellLength: number;
  _scheduleCellsToRenderUpdate(): void;
  __getFrameMetricsApprox(index: number, props: object): { offset: number; length: number };
}

export default class TransitionVirtualizedList<ItemT> extends VirtualizedList<ItemT> {
  /** The scroll position the range being drawn was worked out for. */
  private rangeFor: object | null = null;

  private get inTransition(): boolean {
    return (this.props as { rowsInTransition?: boolean }).rowsInTransition === true;
  }

  setState(...args: Parameters<VirtualizedList<ItemT>['setState']>): void {
    if (this.inTransition) {
      startTransition(() => super.setState(...args));
    } else {
      super.setState(...args);
    }
  }

  _adjustCellsAroundViewport(
    props: { data: unknown; getItemCount: (data: unknown) => number; getItemLayout?: unknown },
    cells: Range,
  ): Range {
    const list = this as unknown as ListInternals;
    const metrics = list._scrollMetrics;
    this.rangeFor = metrics;
    const own = VirtualizedList.prototype as unknown as {
      _adjustCellsAroundViewport(props: object, cells: Range): Range;
    };
    const range = own._adjustCellsAroundViewport.call(this, props, cells);
    // With the screen past the last row, into the list's padding,
    // react-native-web draws one batch on from the first row on screen, which
    // may stop short of the last; the rest would wait for an idle moment, and
    // a slow phone may have none for seconds. (A list that measures its rows
    // ends where its measured rows end, short of its last row until then.)
    const count = props.getItemCount(props.data);
    const { offset, visibleLength, contentLength } = metrics;
    if (
      range.last < range.first ||
      range.last >= count - 1 ||
      visibleLength <= 0 ||
      offset + visibleLength < contentLength - 1 ||
      !(props.getItemLayout || list._averageCellLength)
    ) {
      return range;
    }
    const lastRow = list.__getFrameMetricsApprox(count - 1, props);
    return offset + visibleLength >= lastRow.offset + lastRow.length
      ? { first: range.first, last: count - 1 }
      : range;
  }

  componentDidUpdate(
    ...args: Parameters<NonNullable<VirtualizedList<ItemT>['componentDidUpdate']>>
  ) {
    super.componentDidUpdate?.(...args);
    const list = this as unknown as ListInternals;
    // The list takes one urgent range update per commit; the scrolls that came
    // while a transition was drawing only asked for the next idle moment, which
    // a busy phone may not have for seconds. At the list's end no scroll comes
    // after them, so the rows they need are asked for here, for where it is now.
    if (this.inTransition && !list._hiPriInProgress && this.rangeFor !== list._scrollMetrics) {
      list._scheduleCellsToRenderUpdate();
    }
  }
}
