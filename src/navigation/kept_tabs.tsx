// A tab navigator that keeps every tab mounted: all of them are created with
// it and drawn at once, and the view shows only the selected one, so switching
// never rebuilds or resets a tab. Being a navigator, the selected tab is part
// of the navigation state, which gives it an address on the web and, there, a
// place in the browser's history.
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type Descriptor,
  type EventMapBase,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { ComponentType, ReactElement, ReactNode } from 'react';

export type KeptTabsViewProps = {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<
    string,
    Descriptor<object, NavigationProp<ParamListBase>, RouteProp<ParamListBase>>
  >;
  navigation: NavigationHelpers<ParamListBase> & TabActionHelpers<ParamListBase>;
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions & {
    /** Draws the tabs (each descriptor's render()) and whatever selects them. */
    view: (props: KeptTabsViewProps) => ReactNode;
  };

function KeptTabsNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenListeners,
  screenOptions,
  view,
}: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  return <NavigationContent>{view({ state, descriptors, navigation })}</NavigationContent>;
}

export function createKeptTabNavigator(): {
  Navigator: (props: Props) => ReactElement;
  Screen: ComponentType<{ name: string; component: ComponentType }>;
} {
  return createNavigatorFactory(KeptTabsNavigator)();
}
